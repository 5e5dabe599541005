// Entry of the push sending thread: a worker starts as plain JavaScript, so it loads
// TypeScript the way the server does before it runs the thread itself.
import { register } from 'tsx/esm/api';

register();
await import('./push-thread.ts');
