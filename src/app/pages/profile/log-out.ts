import type { DocsPort } from '../../backend/port';

/**
 * Empties `lastLoggedIn` on every device record that names this user, on any phone.
 * One read finds them; the updates run side by side and all of them are waited for, so a
 * sign-out or reload afterwards cuts none off. A failed update is passed over; a failed
 * read rejects, and the caller stops there.
 */
export async function releaseDevices(docs: Pick<DocsPort, 'queryOnce' | 'update'>, username: string): Promise<void> {
  const devices = await docs.queryOnce({
    collection: 'devices',
    filters: [{ field: 'lastLoggedIn', op: '==', value: username }],
    idField: 'id',
  });
  await Promise.allSettled(devices.map((d) => docs.update('devices', String(d['id']), { lastLoggedIn: '' })));
}
