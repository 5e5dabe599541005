/*
 * Drives the link routing with a fake router, a fake listener source and a fixed app address. Each
 * row names the current screen and the incoming link, then the two possible outcomes: a path
 * navigated to, or a path held. A link that is ignored leaves both null.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { routeAppLinks } from './app-links';
import { PendingEventLink } from './event-link';

const APP = 'https://events.example.org';

async function setUp(currentUrl: string) {
  const router = { url: currentUrl, navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: router }] });
  // The fake listener source replaces this placeholder while `routeAppLinks` runs, so the `open`
  // returned after the await is the real handler.
  let open: (url: string) => void = () => {};
  await routeAppLinks(
    TestBed.inject(Injector),
    async (listener) => void (open = listener),
    () => APP,
  );
  return { router, open, pending: TestBed.inject(PendingEventLink) };
}

describe('routeAppLinks', () => {
  it.each<[string, string, string, string | null, string | null]>([
    ['opens an event link at once once the app is past its start', '/tabs/home', `${APP}/details-event/e1`, '/details-event/e1', null],
    ['holds an event link during the start screen', '/splash-screen', `${APP}/details-event/e1`, null, '/details-event/e1'],
    ['holds one that comes before any screen', '/', `${APP}/details-event/e1`, null, '/details-event/e1'],
    ['holds one that comes during sign-in, which then opens it', '/login', `${APP}/details-event/e1`, null, '/details-event/e1'],
    ['opens one at once on an event screen', '/details-event/e0', `${APP}/details-event/e1`, '/details-event/e1', null],
    ['ignores another host', '/tabs/home', 'https://elsewhere.example.net/details-event/e1', null, null],
    ['ignores a link to another screen', '/tabs/home', `${APP}/tabs/profile`, null, null],
  ])('%s', async (_name, at, url, navigated, held) => {
    const t = await setUp(at);
    t.open(url);
    // Comparing the whole list of calls also catches a second navigation, and an empty list proves
    // there was none. The cast is needed because the mock is declared without parameters.
    expect(t.router.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0])).toEqual(navigated ? [navigated] : []);
    expect(t.pending.take()).toBe(held);
  });
});
