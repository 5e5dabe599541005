/**
 * Web Push in the installed web app on the local backend, ready for the service worker
 * to use: turning push on (once the user has agreed) and off. Angular-free, and given
 * the browser's push manager and the server's /api/push calls, so that it can be tested
 * without a browser and wired in where the service worker is registered.
 */

/** The parts of the browser's PushManager used here. */
export interface PushManagerLike {
  getSubscription(): Promise<{ endpoint: string; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null>;
  subscribe(options: { userVisibleOnly: true; applicationServerKey: Uint8Array }): Promise<{
    endpoint: string;
    toJSON(): unknown;
  }>;
}

/** The server's /api/push routes, as the local adapter calls them. */
export interface PushRoutes {
  publicKey(): Promise<string>;
  subscribe(subscription: unknown): Promise<void>;
  unsubscribe(endpoint: string): Promise<void>;
}

/** A VAPID public key (base64url) as PushManager.subscribe takes it. */
export function applicationServerKey(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Turns push on: asks `consent` only when this browser has no subscription yet (so the
 * question comes once, at the moment the caller picks, such as after the first save),
 * subscribes with the server's key and hands the subscription to the server. Resolves
 * whether push is on.
 */
export async function turnPushOn(
  manager: PushManagerLike,
  routes: PushRoutes,
  consent: () => Promise<boolean>,
): Promise<boolean> {
  const existing = await manager.getSubscription();
  if (existing) {
    // Sent again after every sign-in: the subscription then belongs to the account signed in now.
    await routes.subscribe(existing.toJSON());
    return true;
  }
  if (!(await consent())) return false;
  const key = applicationServerKey(await routes.publicKey());
  const subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  await routes.subscribe(subscription.toJSON());
  return true;
}

/** The off switch, and log-out: the server forgets this browser and the browser drops its subscription. */
export async function turnPushOff(manager: PushManagerLike, routes: PushRoutes): Promise<void> {
  const existing = await manager.getSubscription();
  if (!existing) return;
  await routes.unsubscribe(existing.endpoint);
  await existing.unsubscribe();
}
