/*
 * Checks which addresses count as event links and how the holder keeps one. The address cases vary
 * one part at a time, such as host, port, scheme, base path or id, and expect either the app's own
 * path or null. The holder cases then rely on the same path rule.
 */
import { PendingEventLink, eventPath, eventPathOfUrl } from './event-link';

describe('eventPathOfUrl', () => {
  const APP = 'https://events.example.org';
  it.each<[string, string, string, string | null]>([
    ['an event link', `${APP}/details-event/AbC123xyz`, APP, '/details-event/AbC123xyz'],
    ['a trailing slash, a query and a fragment', `${APP}/details-event/e1/?utm=x#top`, APP, '/details-event/e1'],
    ['the app served under a path', `${APP}/app/details-event/e1`, `${APP}/app/`, '/details-event/e1'],
    ['outside the app path', `${APP}/details-event/e1`, `${APP}/app`, null],
    ['another host', 'https://evil.example.net/details-event/e1', APP, null],
    ['another scheme', 'http://events.example.org/details-event/e1', APP, null],
    ['another port', 'https://events.example.org:8443/details-event/e1', APP, null],
    ['a host that only starts like ours', 'https://events.example.org.evil.net/details-event/e1', APP, null],
    ['another screen', `${APP}/tabs/profile`, APP, null],
    ['no id', `${APP}/details-event/`, APP, null],
    ['an id with a path in it', `${APP}/details-event/e1/edit`, APP, null],
    ['an id with odd characters', `${APP}/details-event/e%2F1`, APP, null],
    ['a custom scheme', 'tisaku://details-event/e1', APP, null],
    ['no address at all', 'not a url', APP, null],
  ])('%s', (_name, url, app, path) => {
    // With the app at `/app/`, the base becomes `/app`, and cutting its 4 characters from
    // `/app/details-event/e1` leaves `/details-event/e1`. An encoded slash stays as `%2F` in the
    // parsed path, and `%` is not allowed in an id.
    expect(eventPathOfUrl(url, app)).toBe(path);
  });
});

describe('PendingEventLink', () => {
  it('holds only event links, and hands the last one out once', () => {
    const pending = new PendingEventLink();
    pending.remember('/tabs/profile');
    expect(pending.take()).toBeNull();
    pending.remember('/details-event/e1');
    pending.remember('/user-events');
    pending.remember('/details-event/e2?from=share');
    // The ignored `/user-events` did not clear e1; the later event link replaced it, and its query
    // was cut off before it was stored.
    expect(pending.take()).toBe('/details-event/e2');
    expect(pending.take()).toBeNull();
  });

  it('knows an event path from every other route', () => {
    // The doubled slash fails because the pattern is anchored at the start and allows exactly one
    // there.
    expect(['/details-event/e1', '/details-event', '/detail-category-event/e1', '//details-event/e1'].map(eventPath)).toEqual([
      '/details-event/e1',
      null,
      null,
      null,
    ]);
  });
});
