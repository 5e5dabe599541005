import { baseEnvironment } from './environment.base';
import type { Environment } from './environment.model';

// Browser-test build: no page transitions, so no test waits on an animation; the
// framework's development checks stay on.
export const environment: Environment = { ...baseEnvironment, animated: false };
