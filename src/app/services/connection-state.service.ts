import { Injectable, inject } from '@angular/core';
import { of, type Observable } from 'rxjs';

import { BACKEND } from '../backend/backend';

/** Whether the backend can reach its server, for the screens. Kept apart so that the root view can use it cheaply. */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly backend = inject(BACKEND);

  /** True while the backend cannot reach its server. */
  readonly offline$: Observable<boolean> = this.backend.offline?.offline$ ?? of(false);
  /** True while some list or screen shows data kept on the device that the server has not answered yet. */
  readonly fromCache$: Observable<boolean> = this.backend.offline?.fromCache$ ?? of(false);
  private offlineNow = false;
  private readonly following = this.offline$.subscribe((v) => (this.offlineNow = v));

  /** Whether the backend is out of reach of its server right now. */
  isOffline(): boolean {
    return this.offlineNow;
  }
}
