/**
 * User names: the part of an account's address before the first "@", the identity that
 * events and device records carry as text. Shared by the app, the local server and the
 * tests, so it imports nothing.
 */

/** The user name of an account: the part of its address before the first "@". */
export function usernameOf(email: string | null | undefined): string {
  if (!email) return '';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The longest user name an address may carry. */
export const MAX_USER_NAME_LENGTH = 64;

// Characters that no unquoted address holds before its "@", or anywhere at all.
const NOT_IN_ADDRESS = /[\s\p{Cc}"(),:;<>[\]\\@]/u;

/** Whether `name` can stand before the "@" of an account's address. */
export function fitsAddress(name: string): boolean {
  return name.length > 0 && name.length <= MAX_USER_NAME_LENGTH && !NOT_IN_ADDRESS.test(name);
}

/**
 * Why a new account may not take `name`, or null when it may. Refused are texts that are
 * not well-formed (a lone half of a surrogate pair, which shows as "�" and so lets two
 * distinct names look alike), control and invisible formatting characters (zero-width
 * characters, direction overrides), and what would make "profile_" + the name no file
 * path: "/", "\\" and "..". Every other character an address allows stays allowed.
 */
export function userNameProblem(name: string): string | null {
  if (/\p{Cs}/u.test(name)) return 'A user name must be well-formed text; this one holds a broken character.';
  if (/[\p{Cc}\p{Cf}]/u.test(name)) return 'A user name may not hold control characters or invisible characters.';
  if (/[/\\]/.test(name) || name.includes('..')) return 'A user name may not hold "/", "\\" or "..".';
  return null;
}

/**
 * The spelling under which user names compare: lower case, then Unicode NFC, so that the
 * same letters typed composed ("é") or decomposed ("e" and an accent) are one name.
 */
export function userNameKey(name: string): string {
  return name.toLowerCase().normalize('NFC');
}

/**
 * Whether two texts name one user, as the server's access rules compare them: without
 * regard to letter case or to how the letters are composed.
 */
export function sameUserName(value: unknown, name: string): boolean {
  return typeof value === 'string' && userNameKey(value) === userNameKey(name);
}
