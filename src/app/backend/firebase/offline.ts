/** What the Firebase adapter tells of its connection and its cache. */
import { BehaviorSubject, distinctUntilChanged, fromEvent, map, merge, startWith, type Observable } from 'rxjs';

/** Live reads whose latest snapshot came from the SDK's cache. */
export class FromCache {
  private readonly readers = new Set<object>();
  readonly any$ = new BehaviorSubject(false);

  seen(reader: object, fromCache: boolean): void {
    if (fromCache) this.readers.add(reader);
    else this.readers.delete(reader);
    this.any$.next(this.readers.size > 0);
  }

  /** The teardown of a live read: it stops counting. */
  watch(reader: object, stop: () => void): () => void {
    return () => {
      stop();
      this.seen(reader, false);
    };
  }
}

/** The device's own report of its network; the SDK keeps its connection state to itself. */
export function deviceOffline(): Observable<boolean> {
  const w = (globalThis as { window?: Window }).window;
  if (!w) return new BehaviorSubject(false);
  return merge(fromEvent(w, 'online'), fromEvent(w, 'offline')).pipe(
    map(() => !w.navigator.onLine),
    startWith(!w.navigator.onLine),
    distinctUntilChanged(),
  );
}
