import { fitsAddress, sameUserName, usernameOf } from './user-name';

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
  it.each(['alice', 'Alice', 'a.b', 'ana-budi_2', 'café', 'ユーザー', '😀', 'a'.repeat(64)])('takes %j', (name) => {
    expect(fitsAddress(name)).toBe(true);
  });

  it.each(['', ' bob', 'a b', 'a\tb', 'a@b', 'a"b', 'a(b', 'a,b', 'a:b', 'a;b', 'a<b', 'a[b', 'a\\b', 'a\u0000b', 'a'.repeat(65)])(
    'refuses %j',
    (name) => {
      expect(fitsAddress(name)).toBe(false);
    },
  );
});

describe('sameUserName', () => {
  it.each([
    ['ana', 'ana', true],
    ['Ana', 'ana', true],
    ['ana', 'ANA', true],
    ['ana', 'anna', false],
    ['ana ', 'ana', false],
    [undefined, 'ana', false],
    [['ana'], 'ana', false],
  ])('%j and %j: %s', (value, name, same) => {
    expect(sameUserName(value, name)).toBe(same);
  });
});
