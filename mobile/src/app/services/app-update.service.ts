import { DOCUMENT, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { BehaviorSubject, Observable, filter, interval } from 'rxjs';
import { UnsavedEntries } from './unsaved-entries';

const CHECK_EVERY_MS = 60 * 60_000;

/**
 * Knows when the service worker holds a new version of the app, and restarts into it when asked, unless a form
 * holds unsaved entries. Refused, the new version is taken at the next start, as the service worker does by
 * itself.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly entries = inject(UnsavedEntries);
  private readonly document = inject(DOCUMENT);
  private readonly ready = new BehaviorSubject(false);

  /** True once a new version is ready to start. */
  readonly versionReady: Observable<boolean> = this.ready.asObservable();

  constructor() {
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates
      .pipe(
        filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.ready.next(true));
    // The service worker looks at each start; an app left open for days looks now and then as well.
    interval(CHECK_EVERY_MS)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        this.updates?.checkForUpdate().catch((error: unknown) => console.debug('update check failed', error));
      });
  }

  /** Restarts into the new version; false, and nothing happens, while a form holds unsaved entries. */
  async restart(): Promise<boolean> {
    if (this.entries.any) return false;
    try {
      await this.updates?.activateUpdate();
    } catch (error) {
      // The reload takes the newest version the worker holds all the same.
      console.debug('update not activated', error);
    }
    this.document.location.reload();
    return true;
  }
}
