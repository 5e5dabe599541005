/*
 * Drives LoginPage.login on a page built without its template, with fakes below it for the
 * backend, storage, push, navigation and overlays. What lies between, such as the session service
 * and the pending link, is not replaced here, so the recorded list shows the effects of the whole
 * sign-in. The tests cover the order after success, the link that replaces the tab shell, empty
 * fields and refused sign-ins.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/common';
import { LoadingController } from '@ionic/angular/loading-controller';

import { BACKEND } from '../../../backend/backend';
import { BackendError, type Backend } from '../../../backend/port';
import { KeyValueService } from '../../../platform/key-value.service';
import { PendingEventLink } from '../../../services/event-link';
import { FcmService } from '../../../services/fcm.service';
import { UserService } from '../../../user.service';
import { LoginPage } from './login.page';

/** Every fake notes what it is asked into one list, so the order of work shows. */
function setUp(signIn: (email: string, password: string) => Promise<{ uid: string; email: string }>) {
  const calls: string[] = [];
  // Keeps the full alert options, since `calls` holds only the message.
  const alerts: { header: string; message: string; buttons: string[] }[] = [];
  const backend = {
    auth: {
      signIn: async (email: string, password: string) => {
        calls.push(`signIn ${email}`);
        return signIn(email, password);
      },
    },
    docs: {
      update: async (collection: string, id: string, changes: Record<string, unknown>) => {
        calls.push(`update ${collection}/${id} tokenId=${changes['tokenId']}`);
      },
    },
  } as unknown as Backend;
  const store = {
    set: async (key: string, value: string) => void calls.push(`key ${key}=${value}`),
  };
  const users = new UserService();
  // Taken before the method is replaced below; looked up later, it would be the wrapper calling
  // itself. Binding keeps `this` on the service.
  const realSetUser = users.setUser.bind(users);
  users.setUser = (u) => {
    calls.push(`setUser ${u.username} ${u.uid}`);
    realSetUser(u);
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: KeyValueService, useValue: store },
      { provide: UserService, useValue: users },
      { provide: FcmService, useValue: { getToken: async (name: string) => void calls.push(`push ${name}`) } },
      { provide: NavController, useValue: { navigateRoot: async (path: string) => void calls.push(`root ${path}`) } },
      {
        provide: LoadingController,
        useValue: {
          create: async (opts: { message: string }) => {
            calls.push(`loading ${opts.message}`);
            // Showing the overlay leaves no entry, but closing it does, so a test can tell that it
            // was closed and when.
            return { present: async () => {}, dismiss: async () => void calls.push('loading closed') };
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (opts: { header: string; message: string; buttons: string[] }) => {
            alerts.push(opts);
            return { present: async () => void calls.push(`alert ${opts.message}`) };
          },
        },
      },
    ],
  });
  // The page calls inject() in its field initialisers, which needs an injection context. Made this
  // way, ngOnInit does not run, so no notice of an ended session is looked for.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  // A fixed token makes the expected entries exact. It takes effect because saveSession calls the
  // method on the page instance.
  page.generateSessionID = () => '_tok123456';
  return { page, calls, alerts, users };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('LoginPage.login', () => {
  it('issues its work in order: user, keys, token update, push record, tab shell, overlay', async () => {
    const t = setUp(async () => ({ uid: 'u1', email: 'alice@tisaku.app' }));
    t.page.username = 'Alice';
    t.page.password = 'secret1';
    await t.page.login();
    // The name goes out as typed, but the user is held as `alice`, the spelling of the account's
    // address. The page does not wait for the session to be saved or the device to be registered
    // before it navigates, so this order rests on each starting its work at once.
    expect(t.calls).toEqual([
      'loading Logging In...',
      'signIn Alice@tisaku.app',
      'setUser alice u1',
      'key session_userid=u1',
      'key session_token=_tok123456',
      'update users/u1 tokenId=_tok123456',
      'push alice',
      'root /tabs',
      'loading closed',
    ]);
    expect(console.log).toHaveBeenCalledWith('Saving session... User ID: u1');
  });

  it('opens the event of a link followed before sign-in, once', async () => {
    const t = setUp(async () => ({ uid: 'u1', email: 'alice@tisaku.app' }));
    // The same instance the page was given, so a link remembered here is the one login takes.
    const pending = TestBed.inject(PendingEventLink);
    pending.remember('/details-event/e1');
    Object.assign(t.page, { username: 'alice', password: 'secret1' });
    await t.page.login();
    // The event's path takes the place of `/tabs`; there is one navigation, not two.
    expect(t.calls.filter((c) => c.startsWith('root'))).toEqual(['root /details-event/e1']);
    expect(pending.take()).toBeNull();
  });

  it.each([
    ['', 'secret1'],
    ['alice', ''],
    ['', ''],
  ])('asks for both fields (%j, %j) and sends nothing', async (username, password) => {
    const t = setUp(async () => {
      // The page would catch this error, so what proves that nothing was sent is the missing
      // `signIn` entry below.
      throw new Error('must not be called');
    });
    Object.assign(t.page, { username, password });
    await t.page.login();
    // The fields are checked before the overlay is opened, so there is no loading entry either.
    expect(t.calls).toEqual(['alert Please input the required fields!']);
    expect(t.alerts[0]).toEqual({ header: 'Error', message: 'Please input the required fields!', buttons: ['Ok'] });
  });

  // The flag says whether the code is one of the page's wrong-credential codes. For the others the
  // page logs the error and closes the overlay without an alert.
  it.each([
    ['auth/user-not-found', true],
    ['auth/wrong-password', true],
    ['auth/invalid-credential', true],
    ['auth/invalid-email', false],
    ['unavailable', false],
  ])('on %s closes the overlay, alerts only for wrong credentials (%s), keeps the fields', async (code, alerts) => {
    const t = setUp(async () => {
      throw new BackendError(code, 'refused');
    });
    Object.assign(t.page, { username: 'alice', password: 'nope' });
    await t.page.login();
    // The alert is started without being waited for, then the overlay is closed, so the alert
    // comes first in the list.
    expect(t.calls).toEqual([
      'loading Logging In...',
      'signIn alice@tisaku.app',
      ...(alerts ? ['alert Incorrect Username or Password. Please try again.'] : []),
      'loading closed',
    ]);
    expect([t.page.username, t.page.password]).toEqual(['alice', 'nope']);
    // The page writes to console.log only for wrong credentials; console.error gets the error for
    // every code.
    expect(console.log).toHaveBeenCalledTimes(alerts ? 1 : 0);
  });
});
