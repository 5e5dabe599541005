/*
 * Checks which address event links start with for each mix of runtime and backend. The native
 * flag, base address and settings are plain arguments, so no device has to be imitated.
 */
import { baseEnvironment } from '../../environments/environment.base';
import { resolveAppAddress } from './app-address';

describe('resolveAppAddress', () => {
  // Ends in a slash, so the phone row also shows that trailing slashes are cut.
  const local = { ...baseEnvironment, localBackendUrl: 'http://192.168.1.20:8100/' };
  const firebase = { ...baseEnvironment, backend: 'firebase' as const };

  it.each([
    ['a browser, app at the root', false, 'https://events.example/', baseEnvironment, 'https://events.example'],
    ['a browser, app under a path', false, 'https://example.org/tisaku/', local, 'https://example.org/tisaku'],
    ['a phone on the local backend', true, 'https://localhost/', local, 'http://192.168.1.20:8100'],
    ['a phone on the hosted backend', true, 'capacitor://localhost/', firebase, 'https://tisaku-app.firebaseapp.com'],
  ])('%s', (_name, native, baseUri, env, address) => {
    expect(resolveAppAddress(native, baseUri, env)).toBe(address);
  });
});
