import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { InsertValue, RecordKind, StoredRecord } from '../models/records';
import { KINDS, RECORD_KINDS } from '../models/kinds';
import { SQL_DATABASE } from '../platform/sql-database';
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
/**
 * The device store: opens "zanvoro.db" when first needed, makes sure the tables exist, and publishes each kind's
 * stored records. Published lists carry every column except the kind's photo column; get reads a
 * whole row. Operations called before the database is open wait for it; when opening failed, the next operation
 * tries again. The generic operations take a record kind; the per-kind names are the same operations by name.
 * The store shows nothing: a failure (another tab holding the database, say) reaches the caller.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly sql = inject(SQL_DATABASE);
  private readonly http = inject(HttpClient);

  private readonly dbReady = new BehaviorSubject<boolean>(false);
  private readonly lists: Record<RecordKind, BehaviorSubject<StoredRecord[]>> = {
    farmer: new BehaviorSubject<StoredRecord[]>([]),
    mamalishe: new BehaviorSubject<StoredRecord[]>([]),
    market: new BehaviorSubject<StoredRecord[]>([]),
    group: new BehaviorSubject<StoredRecord[]>([]),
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

  /** The kind's stored records, without photos, republished after every change. */
  list(kind: RecordKind): Observable<StoredRecord[]> {
    return this.lists[kind].asObservable();
  }

  /** Replaces the kind's record list with the table's contents. */
  async load(kind: RecordKind): Promise<void> {
    await this.whenOpen();
    await this.reload(kind);
  }

  /**
   * Binds the values by position to the kind's insert columns; completes once the row is committed. The optional
   * key is kept beside the row for its uploads.
   */
  async add(kind: RecordKind, values: readonly InsertValue[], idempotencyKey?: string): Promise<void> {
    await this.whenOpen();
    // One transaction: a record never exists without its upload key, nor a key without its record.
    await this.sql.transaction([
      { sql: insertRecordSql(kind), params: insertParams(kind, values) },
      { sql: INSERT_UPLOAD_STATE_SQL, params: [kind, idempotencyKey ?? crypto.randomUUID()] },
    ]);
    this.reloadInBackground(kind);
  }

  /** The whole stored record, photo included; fails when no row has the id. */
  async get(kind: RecordKind, id: number): Promise<StoredRecord> {
    await this.whenOpen();
    const { rows } = await this.sql.execute(selectRecordSql(kind), [id]);
    if (!rows.length) throw notStored(kind, id);
    return rows[0];
  }

  /** Deletes the stored record and its upload state; an id that no row has changes nothing. */
  async remove(kind: RecordKind, id: number): Promise<void> {
    await this.whenOpen();
    await this.sql.transaction([
      { sql: deleteRecordSql(kind), params: [id] },
      { sql: DELETE_UPLOAD_STATE_SQL, params: [kind, id] },
    ]);
    this.reloadInBackground(kind);
  }

  getFarmers = () => this.list('farmer');
  getMamalishes = () => this.list('mamalishe');
  getMarkets = () => this.list('market');
  getGroups = () => this.list('group');

  loadFarmers = () => this.load('farmer');
  loadMamalishe = () => this.load('mamalishe');
  loadMasoko = () => this.load('market');
  loadGroups = () => this.load('group');

  addFarmer = (values: InsertValue[], idempotencyKey?: string) => this.add('farmer', values, idempotencyKey);
  addMamalishe = (values: InsertValue[], idempotencyKey?: string) => this.add('mamalishe', values, idempotencyKey);
  addMasoko = (values: InsertValue[], idempotencyKey?: string) => this.add('market', values, idempotencyKey);
  addGroup = (values: InsertValue[], idempotencyKey?: string) => this.add('group', values, idempotencyKey);

  getFarmer = (id: number) => this.get('farmer', id);
  getMamalishe = (id: number) => this.get('mamalishe', id);
  getSoko = (id: number) => this.get('market', id);
  getGroup = (id: number) => this.get('group', id);

  deleteFarmer = (id: number) => this.remove('farmer', id);
  deleteMamalishe = (id: number) => this.remove('mamalishe', id);
  deleteMasoko = (id: number) => this.remove('market', id);
  deleteGroup = (id: number) => this.remove('group', id);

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
   * Settles once the tables are known to exist; fails with DatabaseInUseError while another tab holds the database.
   * A failed attempt is not kept: a store that could not open once (its engine not yet downloaded on a new device,
   * say) would otherwise refuse every record until the app restarts.
   */
  whenOpen(): Promise<void> {
    this.opening ??= this.openDatabase().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openDatabase(): Promise<void> {
    await this.platform.ready();
    await this.sql.open(DATABASE_NAME);
    await this.seedDatabase();
    // The lists are published before the flag rises, so whoever finds the store ready finds its records listed.
    await Promise.all(
      RECORD_KINDS.map((kind) =>
        this.reload(kind).catch((error: unknown) => console.debug('Reloading stored records failed', error)),
      ),
    );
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

  private async reload(kind: RecordKind): Promise<void> {
    const { rows } = await this.sql.execute(selectListSql(kind));
    this.lists[kind].next(rows);
    await this.publishFailures(kind);
  }

  /** A reload after a change has nobody waiting for it: its failure leaves the list as it was. */
  private reloadInBackground(kind: RecordKind): void {
    this.reload(kind).catch((error: unknown) => console.debug('Reloading stored records failed', error));
  }

  private async publishFailures(kind: RecordKind): Promise<void> {
    const { rows } = await this.sql.execute(SELECT_UPLOAD_FAILURES_SQL, [kind]);
    this.failures[kind].next(new Map(rows.map((row) => [Number(row['record_id']), String(row['last_failure'])])));
  }

  private async uploadKey(kind: RecordKind, id: number): Promise<string | undefined> {
    const { rows } = await this.sql.execute(SELECT_UPLOAD_KEY_SQL, [kind, id]);
    return rows.length ? String(rows[0]['upload_key']) : undefined;
  }
}

function notStored(kind: RecordKind, id: number): Error {
  return new Error(`No stored ${KINDS[kind].noun} has id ${id}.`);
}
