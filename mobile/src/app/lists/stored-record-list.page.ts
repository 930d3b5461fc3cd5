import { DestroyRef, Directive, InjectionToken, Provider, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { Subscription, filter, switchMap } from 'rxjs';
import { KindDefinition, recordId, shown } from '../models/kinds';
import { StoredRecord } from '../models/records';
import { ResultMessage } from '../models/replies';
import { DatabaseService, UploadFailures } from '../services/database.service';
import { LoadingService } from '../services/loading.service';
import { NetworkService } from '../services/network.service';
import { ResultAlertService } from '../services/result-alert.service';
import { RecordUploader } from '../services/upload/record-uploader';
import { UploadRun } from '../services/upload/upload-run';
import { kindUploadSummary } from '../services/upload/upload-summary';
import { StoredRecordRow, StoredRecordRowsComponent } from '../components/stored-record-rows.component';
import { UploadControlComponent } from '../components/upload-control.component';
import { OpenElsewhereNotice } from './open-elsewhere-notice';
import { RecordRemoval } from './record-removal';
import { TranslocoPipe } from '@jsverse/transloco';
import { default as english } from '../../assets/i18n/en.json';

/** Said ahead of the store's own reason (in English here; shown in the agent's language). */
export const STORE_NOT_READ = english.list.storeNotRead;

/** How long the pull-to-refresh indicator stays, whatever the store does meanwhile. */
export const REFRESH_MS = 3000;

/** The record kind a stored-record list shows; each list screen provides it. */
export const LIST_KIND = new InjectionToken<KindDefinition>('LIST_KIND');

export function listOf(kind: KindDefinition): Provider[] {
  return [{ provide: LIST_KIND, useValue: kind }, UploadRun];
}

/** What every stored-record list's screen (the shared template) is built from. */
export const STORED_LIST_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonFooter,
  StoredRecordRowsComponent,
  UploadControlComponent,
  TranslocoPipe,
] as const;

interface Refresh {
  detail: { complete(): void };
}

/**
 * A list of one kind's records stored on the device, with the upload that sends them to the server.
 * The four lists share this class and one template; they differ only by their kind and the name of their load step.
 */
@Directive()
export abstract class StoredRecordListPage {
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly loading = inject(LoadingService);
  private readonly resultAlert = inject(ResultAlertService);
  private readonly uploader = inject(RecordUploader);
  private readonly destroyRef = inject(DestroyRef);
  private readonly removal = inject(RecordRemoval);
  protected readonly kind = inject(LIST_KIND);

  /** The kind's records as the store last published them (without photos). */
  protected readonly records = signal<readonly StoredRecord[]>([]);
  private readonly failures = signal<UploadFailures>(new Map());
  private readonly run = inject(UploadRun);
  protected readonly uploading = this.run.uploading;
  protected readonly progress = this.run.progress;
  protected readonly rows = computed(() => this.records().map((record) => this.toRow(record)));

  /** The error of the last failed upload request; never shown. */
  get errors(): unknown {
    return this.run.errors;
  }

  private listSubscription?: Subscription;

  constructor() {
    // The pull-to-refresh texts show only with a pulling icon; without one the refresher draws a bare spinner.
    addIcons({ arrowDownOutline });
    void inject(OpenElsewhereNotice).watch(this.db.whenOpen());
    this.loadRecords();
    this.db
      .getUploadFailures(this.kind.kind)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((failures) => this.failures.set(failures));
    if (this.kind.list.startsNetworkMonitor) this.network.checkNetworkStatus();
  }

  /** The screen's load step, named for its kind (getFarmers, getGroups, ...). */
  protected abstract loadRecords(): void;

  /** Follows the kind's record list once the store is ready; again takes its current value. */
  protected followRecords(): void {
    this.listSubscription?.unsubscribe();
    this.listSubscription = this.db
      .getDatabaseState()
      .pipe(
        filter((ready) => ready),
        switchMap(() => this.db.list(this.kind.kind)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((records) => this.records.set(records));
  }

  doRefresh(event: Refresh): void {
    this.loadRecords();
    setTimeout(() => event.detail.complete(), REFRESH_MS);
  }

  uploadData(): Promise<void> {
    return this.run.run({
      storeNotRead: 'list.storeNotRead',
      send: async (listener) => {
        try {
          // An empty list is no proof that nothing is stored: the store may not have opened.
          await this.db.whenOpen();
          const outcome = await this.uploader.upload(this.kind, this.records(), {
            progress: listener.progress,
            recordSettled: listener.recordSettled,
            failure: (error) => {
              listener.failure?.(error);
              void this.loading.dismiss();
            },
          });
          return kindUploadSummary(this.kind, outcome);
        } finally {
          void this.loading.dismiss();
        }
      },
    });
  }

  /** Removes a record the agent gave up on, after asking; the store then republishes the list without it. */
  async removeRecord(row: StoredRecordRow): Promise<void> {
    await this.removal.confirmAndRemove(this.kind, row.id);
  }

  presentAlert(message: ResultMessage): Promise<void> {
    return this.resultAlert.presentAlert(message);
  }

  private toRow(record: StoredRecord): StoredRecordRow {
    const id = recordId(this.kind, record);
    return {
      id,
      name: this.kind.list.nameColumns.map((column) => shown(record[column])).join(' '),
      phone: shown(record[this.kind.list.phoneColumn]),
      location: shown(record[this.kind.list.regionColumn]),
      failure: this.failures().get(id),
    };
  }
}
