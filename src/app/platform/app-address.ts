import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';
import type { Environment } from '../../environments/environment.model';

/**
 * The address people open the app at, which links to events start with. In a browser it
 * is where the app was loaded from. A phone build runs from a local origin that nobody
 * else can open, so it names its server: the local backend's address (which serves the
 * app too), or the hosted project's web address.
 */
export function appAddress(): string {
  return resolveAppAddress(Capacitor.isNativePlatform(), document.baseURI, environment);
}

export function resolveAppAddress(
  native: boolean,
  baseUri: string,
  env: Pick<Environment, 'backend' | 'localBackendUrl' | 'firebase'>,
): string {
  const own = baseUri.replace(/[?#].*$/, '').replace(/\/+$/, '');
  if (!native) return own;
  if (env.backend === 'local' && env.localBackendUrl) return env.localBackendUrl.replace(/\/+$/, '');
  if (env.backend === 'firebase') return `https://${env.firebase.authDomain}`;
  return own;
}
