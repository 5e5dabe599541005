import { baseEnvironment } from './environment.base';
import type { Environment } from './environment.model';

// The production build on the local backend (`npm start`). A phone build that talks to
// a local server on the network sets that server's address in `localBackendUrl`.
export const environment: Environment = { ...baseEnvironment, production: true };
