import { Injectable, OnDestroy, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { BehaviorSubject, Observable } from 'rxjs';
import { APP_CACHE } from '../platform/app-cache';

/** How often the cache is looked at again while the app is not yet ready for offline work. */
export const READINESS_CHECK_MS = 2_000;

/** Unknown where no service worker keeps the app (a development build): nothing can be said then. */
export type OfflineReadiness = 'unknown' | 'getting-ready' | 'ready';

/**
 * Whether the app holds everything it needs to start and work offline. Until the service worker has kept every
 * file, an agent who goes offline would find the forms' lists empty: the home screen says so, and says when it is
 * done. Looked at again every few seconds until ready; once ready it stays so for this run of the app.
 */
@Injectable({ providedIn: 'root' })
export class OfflineReadinessService implements OnDestroy {
  private readonly cache = inject(APP_CACHE);
  private readonly state = new BehaviorSubject<OfflineReadiness>('unknown');
  private timer?: ReturnType<typeof setTimeout>;
  private stopped = false;

  readonly readiness: Observable<OfflineReadiness> = this.state.asObservable();

  constructor() {
    if (inject(SwUpdate, { optional: true })?.isEnabled) void this.check();
  }

  ngOnDestroy(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private async check(): Promise<void> {
    let ready = false;
    try {
      ready = await this.cache.holdsEverything();
    } catch (error) {
      console.debug('app cache not readable', error);
    }
    if (this.stopped) return;
    this.state.next(ready ? 'ready' : 'getting-ready');
    if (!ready) this.timer = setTimeout(() => void this.check(), READINESS_CHECK_MS);
  }
}
