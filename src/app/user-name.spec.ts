/*
 * Pins down the user-name rules with tables of names and expected results: cutting a name out of
 * an address, what an address can carry, which names a new account is refused, and when two
 * spellings are one name. The functions are pure, so the rows need no set-up and no order. Many
 * rows use escapes because the characters are invisible or look alike on screen.
 */
import { fitsAddress, sameUserName, userNameKey, userNameProblem, usernameOf } from './user-name';

describe('usernameOf', () => {
  it.each([
    ['alice@tisaku.app', 'alice'],
    ['a@b@tisaku.app', 'a'],
    [' bob @tisaku.app', ' bob '],
    ['noat', 'noat'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('takes the user name of %j as %j', (address, name) => {
    expect(usernameOf(address)).toBe(name);
  });
});

describe('fitsAddress', () => {
  // The last name has 64 characters, exactly the limit. Length counts UTF-16 units, so the emoji
  // counts as two.
  it.each(['alice', 'Alice', 'a.b', 'ana-budi_2', 'café', 'ユーザー', '😀', 'a'.repeat(64)])('takes %j', (name) => {
    expect(fitsAddress(name)).toBe(true);
  });

  // The 65 letters are one over the limit; the other rows are the empty name or hold a space, a
  // control character or a reserved sign.
  it.each(['', ' bob', 'a b', 'a\tb', 'a@b', 'a"b', 'a(b', 'a,b', 'a:b', 'a;b', 'a<b', 'a[b', 'a\\b', 'a\u0000b', 'a'.repeat(65)])(
    'refuses %j',
    (name) => {
      expect(fitsAddress(name)).toBe(false);
    },
  );
});

describe('sameUserName', () => {
  // Nothing is trimmed, so 'ana ' differs from 'ana'. In the last row the Angstrom sign U+212B
  // lower-cases to U+00E5, which makes both sides equal.
  it.each([
    ['ana', 'ana', true],
    ['Ana', 'ana', true],
    ['ana', 'ANA', true],
    ['ana', 'anna', false],
    ['ana ', 'ana', false],
    [undefined, 'ana', false],
    [['ana'], 'ana', false],
    // Composed and decomposed letters are one name.
    ['ren\u00e9', 'rene\u0301', true],
    ['REN\u00c9', 'rene\u0301', true],
    ['rene', 'rene\u0301', false],
    ['\u212bngstr\u00f6m', '\u00e5ngstr\u00f6m', true],
  ])('%j and %j: %s', (value, name, same) => {
    expect(sameUserName(value, name)).toBe(same);
  });
});

describe('userNameProblem', () => {
  // Single dots pass, even at the end; only two in a row are refused. U+FFFD is an ordinary
  // well-formed character, unlike a lone surrogate.
  it.each([
    'ana',
    'Ana.Budi',
    "o'brien+x_y-z",
    'nyoman.',
    '.a.b.',
    'josé',
    'rene\u0301',
    'ユーザー',
    'rocket🚀',
    'vicX\ufffd\ufffd\ufffd',
    'a#b%c?d&e',
  ])('takes %j', (name) => {
    expect(userNameProblem(name)).toBeNull();
  });

  // The second column is a piece of the message. Slash, backslash and ".." share one message, so a
  // backslash row can look for "/" in it.
  it.each([
    ['vicX\ud800', 'well-formed'],
    ['vicX\udfff', 'well-formed'],
    ['\ude00rocket', 'well-formed'],
    ['ana\u0000', 'control'],
    ['ana\u001b', 'control'],
    ['ana\u007f', 'control'],
    ['ana\u0085', 'control'],
    ['ana\u200b', 'invisible'],
    ['an\u200c\u200da', 'invisible'],
    ['\u2060ana', 'invisible'],
    ['ana\u202egpj', 'invisible'],
    ['\u2066ana\u2069', 'invisible'],
    ['\u200fana', 'invisible'],
    ['\ufeffana', 'invisible'],
    ['an\u00ada', 'invisible'],
    ['ana/budi', '"/"'],
    ['ana\\budi', '"/"'],
    ['..', '".."'],
    ['ana..', '".."'],
  ])('refuses %j, saying why', (name, reason) => {
    expect(userNameProblem(name)).toContain(reason);
  });
});

describe('userNameKey', () => {
  it('is lower case and composed, whatever the spelling it is given', () => {
    // Lower-casing gives "rene" and the accent U+0301, then NFC joins the last two into U+00E9.
    expect(userNameKey('RENE\u0301')).toBe('ren\u00e9');
    expect(userNameKey('ren\u00e9')).toBe('ren\u00e9');
    expect(userNameKey('Ana')).toBe('ana');
  });
});
