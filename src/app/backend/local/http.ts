/** The adapter's HTTP calls (accounts and files): JSON in, JSON or the server's error out. */
import { BackendError } from '../port';
import type { ErrorReply } from './protocol';

export interface HttpInit {
  body?: BodyInit;
  json?: unknown;
  token?: string | null;
  contentType?: string;
  /** How long the whole request, answer included, may take; REQUEST_TIMEOUT_MS by default. */
  timeoutMs?: number;
}

/** An unreachable address fails within this bound instead of whenever the system gives up. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Uploads carry up to the server's size limit over a phone's connection. */
export const UPLOAD_TIMEOUT_MS = 5 * 60_000;

/** A signal that aborts after `ms`. */
export type TimeoutSignal = (ms: number) => AbortSignal;

function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  // Older web views: the same by hand.
  const c = new AbortController();
  setTimeout(() => c.abort(), ms);
  return c.signal;
}

/** `networkCode` is the code a request fails with when the server cannot be reached. */
export type Http = <T>(method: string, path: string, init: HttpInit, networkCode: string) => Promise<T>;

export const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

/** Whether a failure code means the server no longer accepts the session. */
export function isAuthFailure(code: string): boolean {
  return code === 'unauthenticated' || code.startsWith('auth/');
}

export function createHttp(origin: string, doFetch: typeof globalThis.fetch, timeout: TimeoutSignal = timeoutSignal): Http {
  return async <T>(method: string, path: string, init: HttpInit, networkCode: string): Promise<T> => {
    const headers: Record<string, string> = {};
    if (init.token) headers['Authorization'] = `Bearer ${init.token}`;
    let body = init.body;
    if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(init.json);
    } else if (init.contentType) headers['Content-Type'] = init.contentType;
    const signal = timeout(init.timeoutMs ?? REQUEST_TIMEOUT_MS);
    let res: Response;
    let text: string;
    try {
      res = await doFetch(origin + path, { method, headers, body, signal });
      // The bound holds for the answer's body too; one cut off is no answer.
      text = await res.text();
    } catch {
      throw new BackendError(networkCode, UNREACHABLE);
    }
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (!res.ok) {
      const err = parsed as Partial<ErrorReply> | undefined;
      if (err && typeof err.code === 'string') throw new BackendError(err.code, err.message ?? err.code);
      const code = networkCode.startsWith('auth/') ? 'auth/internal-error' : res.status === 413 ? 'resource-exhausted' : 'unknown';
      throw new BackendError(code, `The server answered ${res.status}.`);
    }
    return parsed as T;
  };
}
