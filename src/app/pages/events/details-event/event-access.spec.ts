/*
 * Checks isOrganizer for known and unknown identities, and for records whose fields are missing or
 * blank.
 */
import { isOrganizer } from './event-access';

describe('isOrganizer', () => {
  const event = { e_uid: 'u-author', e_collaborators: ['lee', 'Kim'] };

  it.each([
    ['the author', 'u-author', 'ana', true],
    ['a listed organizer', 'u-lee', 'lee', true],
    ['a name that differs only in case', 'u-kim', 'kim', false],
    ['anyone else', 'u-other', 'bob', false],
    ['an identity not yet known', undefined, undefined, false],
  ])('%s: %s', (_who, uid, username, expected) => {
    expect(isOrganizer(event, uid, username)).toBe(expected);
  });

  it('treats a record without organizers as having none', () => {
    // The `as never` cast lets a record without e_collaborators past the type check, so the
    // Array.isArray guard decides.
    expect(isOrganizer({ e_uid: 'x' } as never, 'u-lee', 'lee')).toBe(false);
  });

  it('never matches a blank record to an unknown identity', () => {
    // The list [''] does include '', so the answer is false only because an empty user name is
    // rejected first.
    expect(isOrganizer({ e_uid: '', e_collaborators: [''] }, undefined, '')).toBe(false);
  });
});
