import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController, Platform } from '@ionic/angular/standalone';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { InsertValue, RecordKind, StoredRecord } from '../models/records';
import { DatabaseInUseError, SQL_DATABASE } from '../platform/sql-database';
import {
  DELETE_UPLOAD_STATE_SQL,
  INSERT_UPLOAD_STATE_SQL,
  SELECT_UPLOAD_FAILURES_SQL,
  SELECT_UPLOAD_KEY_SQL,
  UPDATE_UPLOAD_FAILURE_SQL,
  deleteRecordSql,
  ensureUploadStateSql,
  insertParams,
  insertRecordSql,
  selectListSql,
  selectRecordSql,
} from './store/record-sql';

/** Why the last upload of a stored record failed, in plain words; absent once nothing failed. */
export type UploadFailures = ReadonlyMap<number, string>;

const DATABASE_NAME = 'zanvoro.db';
const SCHEMA_SCRIPTS = ['./assets/db/seed.sql', './assets/db/upload-state.sql'];
export const SCHEMA_NOT_READ =
  'The device database could not be set up: a file of the app is missing. ' +
  'Connect to the internet once so the app can finish installing, then try again.';
const KIND_NAMES: Record<RecordKind, string> = {
  farmer: 'farmer',
  mamalishe: 'mama lishe',
  market: 'market',
  group: 'group',
};

/**
 * The device store: opens "zanvoro.db" when first needed, makes sure the tables exist, and publishes each kind's
 * stored records. Published lists carry every column except the photo columns (sf_photo, sm_photo); get* reads a
 * whole row. Operations called before the database is open wait for it; when opening failed, the next operation
 * tries again.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly sql = inject(SQL_DATABASE);
  private readonly http = inject(HttpClient);
  private readonly alerts = inject(AlertController);

  private readonly dbReady = new BehaviorSubject<boolean>(false);
  private readonly farmers = new BehaviorSubject<StoredRecord[]>([]);
  private readonly mamalishe = new BehaviorSubject<StoredRecord[]>([]);
  private readonly masoko = new BehaviorSubject<StoredRecord[]>([]);
  private readonly groups = new BehaviorSubject<StoredRecord[]>([]);
  private readonly lists: Record<RecordKind, BehaviorSubject<StoredRecord[]>> = {
    farmer: this.farmers,
    mamalishe: this.mamalishe,
    market: this.masoko,
    group: this.groups,
  };
  private readonly failures: Record<RecordKind, BehaviorSubject<UploadFailures>> = {
    farmer: new BehaviorSubject<UploadFailures>(new Map()),
    mamalishe: new BehaviorSubject<UploadFailures>(new Map()),
    market: new BehaviorSubject<UploadFailures>(new Map()),
    group: new BehaviorSubject<UploadFailures>(new Map()),
  };

  private readonly platform = inject(Platform);
  /** The attempt under way or done to open the database and make sure the tables exist; dropped when it fails. */
  private opening?: Promise<void>;

  constructor() {
    // The failure reaches the operations waiting on this attempt; this only keeps it from being reported unhandled.
    this.whenOpen().catch(() => undefined);
  }

  getDatabaseState(): Observable<boolean> {
    return this.dbReady.asObservable();
  }
  getFarmers(): Observable<StoredRecord[]> {
    return this.farmers.asObservable();
  }
  getMamalishes(): Observable<StoredRecord[]> {
    return this.mamalishe.asObservable();
  }
  getMarkets(): Observable<StoredRecord[]> {
    return this.masoko.asObservable();
  }
  getGroups(): Observable<StoredRecord[]> {
    return this.groups.asObservable();
  }

  loadFarmers(): Promise<void> {
    return this.loadWhenOpen('farmer');
  }
  loadMamalishe(): Promise<void> {
    return this.loadWhenOpen('mamalishe');
  }
  loadMasoko(): Promise<void> {
    return this.loadWhenOpen('market');
  }
  loadGroups(): Promise<void> {
    return this.loadWhenOpen('group');
  }

  /** Completes once the row is committed; the optional key is kept beside the row for its uploads. */
  addFarmer(values: InsertValue[], idempotencyKey?: string): Promise<void> {
    return this.add('farmer', values, idempotencyKey);
  }
  addMamalishe(values: InsertValue[], idempotencyKey?: string): Promise<void> {
    return this.add('mamalishe', values, idempotencyKey);
  }
  addMasoko(values: InsertValue[], idempotencyKey?: string): Promise<void> {
    return this.add('market', values, idempotencyKey);
  }
  addGroup(values: InsertValue[], idempotencyKey?: string): Promise<void> {
    return this.add('group', values, idempotencyKey);
  }

  getFarmer(id: number): Promise<StoredRecord> {
    return this.get('farmer', id);
  }
  getMamalishe(id: number): Promise<StoredRecord> {
    return this.get('mamalishe', id);
  }
  getSoko(id: number): Promise<StoredRecord> {
    return this.get('market', id);
  }
  getGroup(id: number): Promise<StoredRecord> {
    return this.get('group', id);
  }

  deleteFarmer(id: number): Promise<void> {
    return this.delete('farmer', id);
  }
  deleteMamalishe(id: number): Promise<void> {
    return this.delete('mamalishe', id);
  }
  deleteMasoko(id: number): Promise<void> {
    return this.delete('market', id);
  }
  deleteGroup(id: number): Promise<void> {
    return this.delete('group', id);
  }

  /** The idempotency key of a stored record: the same every time that record is uploaded. */
  async getUploadKey(kind: RecordKind, id: number): Promise<string> {
    await this.whenOpen();
    const existing = await this.uploadKey(kind, id);
    if (existing !== undefined) return existing;
    await this.sql.execute(ensureUploadStateSql(kind), [kind, crypto.randomUUID(), id]);
    const created = await this.uploadKey(kind, id);
    if (created === undefined) throw notStored(kind, id);
    return created;
  }

  /** Records (null clears) why the last upload of a stored record failed; a record no longer stored is ignored. */
  async setUploadFailure(kind: RecordKind, id: number, reason: string | null): Promise<void> {
    await this.whenOpen();
    await this.sql.transaction([
      { sql: ensureUploadStateSql(kind), params: [kind, crypto.randomUUID(), id] },
      { sql: UPDATE_UPLOAD_FAILURE_SQL, params: [reason, kind, id] },
    ]);
    await this.publishFailures(kind);
  }

  /** Failure reasons of the kind's stored records, republished on every change. */
  getUploadFailures(kind: RecordKind): Observable<UploadFailures> {
    return this.failures[kind].asObservable();
  }

  /**
   * Settles once the tables are known to exist. A failed attempt is not kept: a store that could not open once (its
   * engine not yet downloaded on a new device, say) would otherwise refuse every record until the app restarts.
   */
  private whenOpen(): Promise<void> {
    this.opening ??= this.openDatabase().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openDatabase(): Promise<void> {
    await this.platform.ready();
    try {
      await this.sql.open(DATABASE_NAME);
    } catch (error) {
      if (error instanceof DatabaseInUseError) void this.tellOpenElsewhere(error.message);
      throw error;
    }
    await this.seedDatabase();
    for (const kind of ['farmer', 'mamalishe', 'market', 'group'] as const) this.loadInBackground(kind);
    this.dbReady.next(true);
  }

  /** Runs the shipped scripts in order; a failing script is logged and keeps the store from becoming ready. */
  private async seedDatabase(): Promise<void> {
    for (const path of SCHEMA_SCRIPTS) {
      const script = await this.readShippedFile(path);
      try {
        await this.sql.runScript(script);
      } catch (error) {
        console.error(error);
        throw error;
      }
    }
  }

  /**
   * Offline, a shipped file can be missing where the app cache is not yet full (a new device); the request's own
   * failure would tell the agent there is no connection to the server, which is not why nothing could be stored.
   */
  private async readShippedFile(path: string): Promise<string> {
    try {
      return await firstValueFrom(this.http.get(path, { responseType: 'text' }));
    } catch {
      throw new Error(SCHEMA_NOT_READ);
    }
  }

  private async tellOpenElsewhere(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Zanvoro is open elsewhere',
      message,
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await alert.present();
  }

  private async loadWhenOpen(kind: RecordKind): Promise<void> {
    await this.whenOpen();
    await this.load(kind);
  }

  private async load(kind: RecordKind): Promise<void> {
    const { rows } = await this.sql.execute(selectListSql(kind));
    this.lists[kind].next(rows);
    await this.publishFailures(kind);
  }

  /** A reload after a change has nobody waiting for it: its failure leaves the list as it was. */
  private loadInBackground(kind: RecordKind): void {
    this.load(kind).catch((error: unknown) => console.debug('Reloading stored records failed', error));
  }

  private async publishFailures(kind: RecordKind): Promise<void> {
    const { rows } = await this.sql.execute(SELECT_UPLOAD_FAILURES_SQL, [kind]);
    this.failures[kind].next(new Map(rows.map((row) => [Number(row['record_id']), String(row['last_failure'])])));
  }

  private async add(kind: RecordKind, values: readonly InsertValue[], idempotencyKey?: string): Promise<void> {
    await this.whenOpen();
    // One transaction: a record never exists without its upload key, nor a key without its record.
    await this.sql.transaction([
      { sql: insertRecordSql(kind), params: insertParams(kind, values) },
      { sql: INSERT_UPLOAD_STATE_SQL, params: [kind, idempotencyKey ?? crypto.randomUUID()] },
    ]);
    this.loadInBackground(kind);
  }

  private async get(kind: RecordKind, id: number): Promise<StoredRecord> {
    await this.whenOpen();
    const { rows } = await this.sql.execute(selectRecordSql(kind), [id]);
    if (!rows.length) throw notStored(kind, id);
    return rows[0];
  }

  private async delete(kind: RecordKind, id: number): Promise<void> {
    await this.whenOpen();
    await this.sql.transaction([
      { sql: deleteRecordSql(kind), params: [id] },
      { sql: DELETE_UPLOAD_STATE_SQL, params: [kind, id] },
    ]);
    this.loadInBackground(kind);
  }

  private async uploadKey(kind: RecordKind, id: number): Promise<string | undefined> {
    const { rows } = await this.sql.execute(SELECT_UPLOAD_KEY_SQL, [kind, id]);
    return rows.length ? String(rows[0]['upload_key']) : undefined;
  }
}

function notStored(kind: RecordKind, id: number): Error {
  return new Error(`No stored ${KIND_NAMES[kind]} has id ${id}.`);
}
