// Vitest global set-up of the browser tests: the emulators, and the app's Firebase build.
import { buildFirebaseApp, startFirebaseHalf } from './global-setup';

export default function setup(): Promise<(() => Promise<void>) | void> {
  return startFirebaseHalf(buildFirebaseApp);
}
