/**
 * The sign-in: kept in the device store between app starts, restored at start, refreshed
 * before it runs out, and reported as a stream of accounts. Account calls go over HTTP;
 * the connection hears of every change of token through `tokenChanged`.
 */
import { BehaviorSubject, distinctUntilChanged, filter, map } from 'rxjs';
import type { Account, Backend, BackendError, KeyValueStore } from '../port';
import { isAuthFailure, type Http } from './http';
import type { SessionReply } from './protocol';
import { MAX_TIMER_MS, type Clock, type TimerHandle } from './timers';

export const SESSION_KEY = 'tisaku.session';

/** A refresh that could not reach the server is tried again after this long. */
const REFRESH_RETRY_MS = 30_000;
const NETWORK_FAILED = 'auth/network-request-failed';

function normalizeEmail(email: string): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : email;
}

function accountOf(s: SessionReply | null): Account | null {
  return s ? { uid: s.uid, email: s.email.toLowerCase() } : null;
}

export interface SessionDeps {
  store: KeyValueStore;
  http: Http;
  clock: Clock;
  /** The token changed (signed in, refreshed, signed out). */
  tokenChanged(): void;
  /** The kept sign-in has been restored (or found missing). */
  restoredNow(): void;
}

export class Session {
  private current: SessionReply | null = null;
  /** undefined until the kept sign-in has been restored (or found missing). */
  private readonly account$ = new BehaviorSubject<Account | null | undefined>(undefined);
  private refreshTimer: TimerHandle | undefined;
  /** When the current session is to be refreshed. */
  private refreshAt = 0;
  private closed = false;
  /** Settles once the kept sign-in of an earlier run has been restored or found missing. */
  readonly restored: Promise<void>;

  readonly auth: Backend['auth'] = {
    createAccount: (email, password) => this.signInWith('/api/auth/signup', email, password),
    signIn: (email, password) => this.signInWith('/api/auth/signin', email, password),
    signOut: async () => {
      await this.restored;
      const s = this.current;
      this.adopt(null);
      if (s) {
        // The sign-out is local at once; telling the server ends the token there too.
        await this.deps.http('POST', '/api/auth/signout', { token: s.token }, NETWORK_FAILED).catch(() => undefined);
      }
    },
    currentAccount: () => (this.account$.value === undefined ? null : accountOf(this.current)),
    accountChanges: () =>
      this.account$.pipe(
        filter((a): a is Account | null => a !== undefined),
        distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.email === b?.email),
        map((a) => (a ? { ...a } : null)),
      ),
  };

  constructor(private readonly deps: SessionDeps) {
    this.restored = this.restore();
  }

  /** The current session token, null when signed out. */
  token(): string | null {
    return this.current?.token ?? null;
  }

  /** The server no longer accepts `token`: signed out, if it is still the current one. */
  refused(token: string): void {
    if (this.token() === token) this.adopt(null);
  }

  close(): void {
    this.closed = true;
    if (this.refreshTimer !== undefined) this.deps.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** Takes a new session (or none): keeps it, tells the connection and the listeners. */
  private adopt(s: SessionReply | null): void {
    const before = this.token();
    this.current = s ? { ...s, email: s.email.toLowerCase() } : null;
    void this.keep(this.current);
    this.scheduleRefresh();
    if (this.token() !== before) this.deps.tokenChanged();
    if (this.account$.value !== undefined) this.account$.next(accountOf(this.current));
  }

  private async keep(s: SessionReply | null): Promise<void> {
    try {
      if (s) await this.deps.store.set(SESSION_KEY, JSON.stringify(s));
      else await this.deps.store.remove(SESSION_KEY);
    } catch {
      // The device store failing costs only the kept sign-in of the next start.
    }
  }

  /**
   * Plans the refresh of a session just taken: when a fifth of the life it has now, at most
   * five minutes, is left. The moment is fixed here, once: judged afresh at each capped
   * step, a fifth of what is left would shrink with every step, down to the last second.
   */
  private scheduleRefresh(): void {
    if (this.refreshTimer !== undefined) this.deps.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    if (!this.current || this.closed) return;
    const now = this.deps.clock.now();
    const left = this.current.expiresAt - now;
    this.refreshAt = now + Math.max(0, left - Math.min(5 * 60_000, left / 5));
    this.waitForRefresh();
  }

  private waitForRefresh(): void {
    this.refreshAfter(Math.min(MAX_TIMER_MS, Math.max(0, this.refreshAt - this.deps.clock.now())));
  }

  private refreshAfter(ms: number): void {
    this.refreshTimer = this.deps.clock.setTimeout(() => void this.refresh(), ms);
  }

  private async refresh(): Promise<void> {
    const s = this.current;
    if (!s || this.closed) return;
    // Long lives are waited out in capped steps.
    if (this.refreshAt - this.deps.clock.now() > 1000) return this.waitForRefresh();
    try {
      const next = await this.deps.http<SessionReply>('POST', '/api/auth/refresh', { token: s.token }, NETWORK_FAILED);
      if (this.current === s) this.adopt(next);
    } catch (e) {
      if (this.current !== s) return;
      const code = (e as BackendError).code;
      if (code !== NETWORK_FAILED && isAuthFailure(code)) this.adopt(null);
      else if (!this.closed) this.refreshAfter(REFRESH_RETRY_MS);
    }
  }

  /** Restores the sign-in kept by an earlier run. */
  private async restore(): Promise<void> {
    const { store, http, clock } = this.deps;
    let kept: SessionReply | null = null;
    try {
      const raw = await store.get(SESSION_KEY);
      const v = raw ? (JSON.parse(raw) as SessionReply) : null;
      if (v && typeof v.token === 'string' && typeof v.uid === 'string' && typeof v.email === 'string') kept = v;
    } catch {
      kept = null;
    }
    if (kept && typeof kept.expiresAt === 'number' && kept.expiresAt <= clock.now()) kept = null;
    let result: SessionReply | null = kept;
    if (kept) {
      try {
        result = await http<SessionReply>('GET', '/api/auth/session', { token: kept.token }, NETWORK_FAILED);
      } catch (e) {
        const code = (e as BackendError).code;
        // Offline at start: keep the sign-in, as the hosted SDK does; the connection checks it later.
        result = code !== NETWORK_FAILED && isAuthFailure(code) ? null : kept;
      }
    }
    if (this.closed) return;
    this.current = result ? { ...result, email: result.email.toLowerCase() } : null;
    if (result !== kept || !result) await this.keep(this.current);
    this.scheduleRefresh();
    this.account$.next(accountOf(this.current));
    this.deps.restoredNow();
  }

  private async signInWith(path: string, email: string, password: string): Promise<Account> {
    await this.restored;
    const reply = await this.deps.http<SessionReply>(
      'POST',
      path,
      { json: { email: normalizeEmail(email), password } },
      NETWORK_FAILED,
    );
    this.adopt(reply);
    return accountOf(this.current)!;
  }
}
