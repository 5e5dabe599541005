import { baseEnvironment } from './environment.base';
import type { Environment } from './environment.model';

// A browser test may serve this build from an origin of its own, as a phone's WebView
// does, and name the server to talk to before the app starts.
const backendUrl = (globalThis as { tisakuE2eBackendUrl?: unknown }).tisakuE2eBackendUrl;

// Browser-test build: no page transitions, so no test waits on an animation; the
// framework's development checks stay on.
export const environment: Environment = {
  ...baseEnvironment,
  animated: false,
  localBackendUrl: typeof backendUrl === 'string' ? backendUrl : '',
};
