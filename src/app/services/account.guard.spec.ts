/*
 * Runs the guard against a faked session and checks both its result and what it leaves behind: a
 * held event link or a started session watch. Every case goes through one helper, which sets up
 * the test injector, awaits the guard and then empties the link holder.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type ActivatedRouteSnapshot, type RouterStateSnapshot, type UrlTree } from '@angular/router';

import { needsAccount } from './account.guard';
import { PendingEventLink } from './event-link';
import { SessionService } from './session.service';

async function openWhile(account: { uid: string; email: string } | null, url: string) {
  // `currentAccount` gives null, so the guard has to await `restoredAccount`, the only route by
  // which `account` arrives here.
  const session = { currentAccount: () => null, restoredAccount: async () => account, watchSession: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: SessionService, useValue: session }] });
  const result = await TestBed.runInInjectionContext(() =>
    needsAccount({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
  );
  // `take` clears the link as it reads it, so cases check the returned `held` rather than ask the
  // holder again.
  return { result, held: TestBed.inject(PendingEventLink).take(), session };
}

describe('needsAccount', () => {
  it('sends a signed-out start on an event link to the slides and holds the link', async () => {
    const { result, held } = await openWhile(null, '/details-event/e1');
    expect(TestBed.inject(Router).serializeUrl(result as UrlTree)).toBe('/intro-slide');
    expect(held).toBe('/details-event/e1');
  });

  it('holds nothing for other screens', async () => {
    const { held } = await openWhile(null, '/tabs/profile');
    expect(held).toBeNull();
  });

  it('lets a signed-in start through with nothing held', async () => {
    const { result, held, session } = await openWhile({ uid: 'u1', email: 'ana@tisaku.app' }, '/details-event/e1');
    expect(result).toBe(true);
    expect(held).toBeNull();
    expect(session.watchSession).toHaveBeenCalledOnce();
  });
});
