import { DestroyRef, Directive, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';
import { Observable, Subscription, filter, switchMap } from 'rxjs';
import { StoredRecord } from '../../models/records';
import { DatabaseService, UploadFailures } from '../../services/database.service';
import { LoadingService } from '../../services/loading.service';
import { NetworkService } from '../../services/network.service';
import { ResultAlertService } from '../../services/result-alert.service';
import { RecordUploader, UploadOutcome } from './record-uploader';
import { StoredRecordRow } from './stored-record-rows.component';
import { StoredKind, recordId, shown } from './stored-kinds';

export const OFFLINE_MESSAGE = 'You are still offline. Please connect to a stable network to sync data to server.';

/** How long the pull-to-refresh indicator stays, whatever the store does meanwhile. */
export const REFRESH_MS = 3000;

interface Refresh {
  detail: { complete(): void };
}

/**
 * A list of one kind's records stored on the device, with the upload that sends them to the server.
 * The four lists differ only by their kind and their template.
 */
@Directive()
export abstract class StoredRecordListPage {
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly loading = inject(LoadingService);
  private readonly resultAlert = inject(ResultAlertService);
  private readonly uploader = inject(RecordUploader);
  private readonly destroyRef = inject(DestroyRef);

  /** The kind's records as the store last published them (without photos). */
  protected readonly records = signal<readonly StoredRecord[]>([]);
  private readonly failures = signal<UploadFailures>(new Map());
  protected readonly uploading = signal(false);
  protected readonly progress = signal('');
  protected readonly rows = computed(() => this.records().map((record) => this.toRow(record)));

  /** The error of the last failed upload request; never shown. */
  errors: unknown = [];

  private listSubscription?: Subscription;

  protected constructor(protected readonly kind: StoredKind) {
    // The pull-to-refresh texts show only with a pulling icon; without one the refresher draws a bare spinner.
    addIcons({ arrowDownOutline });
    this.getRecords();
    this.db
      .getUploadFailures(kind.kind)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((failures) => this.failures.set(failures));
    if (kind.startsNetworkMonitor) this.network.checkNetworkStatus();
  }

  /** Follows the kind's record list once the store is ready; again takes its current value. */
  getRecords(): void {
    this.listSubscription?.unsubscribe();
    this.listSubscription = this.db
      .getDatabaseState()
      .pipe(
        filter((ready) => ready),
        switchMap(() => this.recordList()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((records) => this.records.set(records));
  }

  doRefresh(event: Refresh): void {
    this.getRecords();
    setTimeout(() => event.detail.complete(), REFRESH_MS);
  }

  async uploadData(): Promise<void> {
    if (this.uploading()) return;
    if (this.network.networkStatus !== 'online') {
      await this.resultAlert.presentAlert({ success: false, message: OFFLINE_MESSAGE });
      return;
    }
    this.uploading.set(true);
    try {
      const outcome = await this.uploader.upload(this.kind, this.records(), {
        progress: (settled, total) => this.progress.set(`Uploading ${Math.min(settled + 1, total)} of ${total}`),
        failure: (error) => {
          this.errors = error;
          void this.loading.dismiss();
        },
      });
      this.progress.set('');
      // Still counted as running until the agent has been told, so a second tap cannot slip in between.
      await this.tell(outcome);
    } finally {
      this.progress.set('');
      this.uploading.set(false);
      void this.loading.dismiss();
    }
  }

  private tell(outcome: UploadOutcome): Promise<void> {
    if (outcome.accepted === outcome.total) {
      return this.resultAlert.presentAlert({ success: true, message: this.kind.successMessage });
    }
    const shared = outcome.reasons.length === 1 ? ' ' + outcome.reasons[0] : '';
    return this.resultAlert.presentAlert({
      success: false,
      message:
        `${outcome.total - outcome.accepted} of ${outcome.total} records could not be uploaded. ` +
        'They stay on this device.' +
        shared,
    });
  }

  private recordList(): Observable<StoredRecord[]> {
    switch (this.kind.kind) {
      case 'farmer':
        return this.db.getFarmers();
      case 'mamalishe':
        return this.db.getMamalishes();
      case 'group':
        return this.db.getGroups();
      case 'market':
        return this.db.getMarkets();
    }
  }

  private toRow(record: StoredRecord): StoredRecordRow {
    const id = recordId(this.kind, record);
    return {
      id,
      name: this.kind.nameColumns.map((column) => shown(record[column])).join(' '),
      phone: shown(record[this.kind.phoneColumn]),
      location: shown(record[this.kind.regionColumn]),
      failure: this.failures().get(id),
    };
  }
}
