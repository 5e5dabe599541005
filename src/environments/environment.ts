import { baseEnvironment } from './environment.base';
import type { Environment } from './environment.model';

// Development build (`npm run dev`) and the file that the other builds replace.
export const environment: Environment = { ...baseEnvironment };
