/*
 * Tests session tokens, account addresses and the in-memory holder of the current user. Token
 * tests pass a fixed fraction to get an exact result, or use the default source and check form,
 * length and uniqueness over many draws. Address tests pass the domain themselves, so they do not
 * depend on the environment's setting.
 */
import { BackendError } from './backend/port';
import { UserService, accountEmail, generateSessionID, registrationEmail, secureRandomFraction } from './user.service';

describe('generateSessionID', () => {
  // 0.5 is 18/36, and digit 18 in base 36 is "i"; 0.25 is 9/36, so "9". Zero prints as "0" without
  // a point, so no digits follow the underscore.
  it.each([
    // [random fraction, token]: "_" and at most nine base-36 digits after the point.
    [0.123456789, '_' + (0.123456789).toString(36).slice(2, 11)],
    [0.999999999999, '_' + (0.999999999999).toString(36).slice(2, 11)],
    // Expansions that end sooner give shorter tokens.
    [0.5, '_i'],
    [0.25, '_9'],
    [1 / 36 + 2 / 36 ** 2, '_12'],
    [0, '_'],
  ])('makes %s into %s', (fraction, token) => {
    expect(generateSessionID(() => fraction)).toBe(token);
  });

  it('is ten characters long for a typical fraction', () => {
    expect(generateSessionID(() => 0.123456789)).toHaveLength(10);
  });

  it('draws fresh tokens of the documented form from the secure source', () => {
    const tokens = Array.from({ length: 200 }, () => generateSessionID());
    for (const t of tokens) expect(t).toMatch(/^_[0-9a-z]{1,9}$/);
    // A fraction whose base-36 expansion ends early gives a shorter token, so a few short ones are
    // allowed for.
    expect(tokens.filter((t) => t.length === 10).length).toBeGreaterThan(190);
    // Nine base-36 digits allow about 10^14 values, so a repeat among 200 draws is practically
    // excluded.
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  // The largest numerator is 2^53 - 1 over 2^53, so 1 itself cannot come out.
  it('takes fractions from [0, 1)', () => {
    for (let i = 0; i < 1000; i++) {
      const f = secureRandomFraction();
      expect(f).toBeGreaterThanOrEqual(0);
      expect(f).toBeLessThan(1);
    }
  });
});

describe('name rules', () => {
  it.each([
    ['alice', 'alice@tisaku.app'],
    ['Alice', 'Alice@tisaku.app'],
    [' bob ', ' bob @tisaku.app'],
    ['', '@tisaku.app'],
  ])('forms the address of %j exactly as typed', (name, address) => {
    expect(accountEmail(name, 'tisaku.app')).toBe(address);
  });
});

describe('registrationEmail', () => {
  it.each([['alice'], ['Alice'], [' bob '], ['']])('forms the address of %j as the sign-in does', (name) => {
    expect(registrationEmail(name, 'tisaku.app')).toBe(accountEmail(name, 'tisaku.app'));
  });

  // One name for each ground of refusal: a lone surrogate, an invisible character, a slash and a
  // double dot.
  it.each([['vicX\ud800'], ['ana\u200b'], ['ana/budi'], ['a..b']])(
    'refuses %j as the service refuses an address, with the reason',
    (name) => {
      // Caught by hand so that the class and the fields are checked on the same error; if nothing
      // is thrown, it stays undefined and the class check fails.
      let thrown: unknown;
      try {
        registrationEmail(name, 'tisaku.app');
      } catch (err) {
        thrown = err;
      }
      expect(thrown).toBeInstanceOf(BackendError);
      expect(thrown).toMatchObject({ code: 'auth/invalid-email', message: expect.stringMatching(/^A user name/) });
    },
  );
});

describe('UserService', () => {
  it('refuses to tell a user before one is set', () => {
    const users = new UserService();
    expect(() => users.getUser()).toThrow();
    expect(() => users.getUID()).toThrow();
  });

  it('holds the last user set, as a copy', () => {
    const users = new UserService();
    const first = { username: 'ana', uid: 'u1' };
    users.setUser(first);
    // The second call replaces the whole user, so name and uid change together.
    users.setUser({ username: 'bo', uid: 'u2' });
    first.username = 'changed';
    expect([users.getUser(), users.getUID()]).toEqual(['bo', 'u2']);
  });
});
