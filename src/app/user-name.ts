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
 * Whether two texts name one user, as the server's access rules compare them: without
 * regard to letter case.
 */
export function sameUserName(value: unknown, name: string): boolean {
  return typeof value === 'string' && value.toLowerCase() === name.toLowerCase();
}
