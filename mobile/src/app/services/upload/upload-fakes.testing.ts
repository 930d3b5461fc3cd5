/*
 * Stands in for the device store and the server in upload tests. uploadFakes builds one database
 * and a poster per kind, and returns them both directly and as providers for the real service
 * classes, so the test and the code under test share the same objects. The database keeps whole
 * rows and publishes lists from them, while a poster logs each request and holds its reply open
 * until the test answers or fails it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Provider } from '@angular/core';
import { BehaviorSubject, Observable, Subject, finalize } from 'rxjs';
import { KINDS, RECORD_KINDS } from '../../models/kinds';
import { RecordKind, StoredRecord } from '../../models/records';
import { ResultMessage } from '../../models/replies';
import { DatabaseService, UploadFailures } from '../database.service';
import { FarmerService } from '../farmer.service';
import { GroupsService } from '../groups.service';
import { MamalisheService } from '../mamalishe.service';
import { MarketsService } from '../markets.service';

/**
 * Calls make once per kind, so that each kind gets its own map or subject. The cast is needed
 * because Object.fromEntries types its keys as plain strings.
 */
const byKind = <T>(make: (kind: RecordKind) => T) =>
  Object.fromEntries(RECORD_KINDS.map((kind) => [kind, make(kind)])) as Record<RecordKind, T>;

/** A device store in memory: lists are published without photos, as the real one does. */
export class FakeDatabase {
  readonly ready = new BehaviorSubject(true);
  readonly rows = byKind(() => new Map<number, StoredRecord>());
  readonly lists = byKind(() => new BehaviorSubject<StoredRecord[]>([]));
  readonly failures = byKind(() => new BehaviorSubject<UploadFailures>(new Map()));
  readonly deleted: Array<[RecordKind, number]> = [];
  readonly reads: Array<[RecordKind, number]> = [];
  readonly loads: RecordKind[] = [];

  store(kind: RecordKind, ...records: StoredRecord[]): void {
    // The id is made a number because a Map tells '4' from 4, and get looks rows up by number.
    for (const record of records) this.rows[kind].set(Number(record[KINDS[kind].idColumn]), record);
    this.publish(kind);
  }

  getDatabaseState(): Observable<boolean> {
    return this.ready.asObservable();
  }
  whenOpen(): Promise<void> {
    return Promise.resolve();
  }

  async load(kind: RecordKind): Promise<void> {
    this.loads.push(kind);
    this.publish(kind);
  }

  list(kind: RecordKind): Observable<StoredRecord[]> {
    return this.lists[kind].asObservable();
  }

  async get(kind: RecordKind, id: number): Promise<StoredRecord> {
    // Logged before the lookup, so a read that fails is counted too.
    this.reads.push([kind, id]);
    const record = this.rows[kind].get(id);
    if (!record) throw new Error('No stored record ' + id);
    return record;
  }

  async remove(kind: RecordKind, id: number): Promise<void> {
    this.deleted.push([kind, id]);
    this.rows[kind].delete(id);
    // The failure is cleared before the shorter list is published, so a list subscriber never
    // finds a reason left for a removed record.
    await this.setUploadFailure(kind, id, null);
    this.publish(kind);
  }

  deleteFarmer(id: number): Promise<void> {
    return this.remove('farmer', id);
  }

  async getUploadKey(kind: RecordKind, id: number): Promise<string> {
    return `key-${kind}-${id}`;
  }

  async setUploadFailure(kind: RecordKind, id: number, reason: string | null): Promise<void> {
    // A copy is changed and published, so maps handed out earlier stay as they were.
    const failures = new Map(this.failures[kind].value);
    if (reason === null) failures.delete(id);
    else failures.set(id, reason);
    this.failures[kind].next(failures);
  }

  getUploadFailures(kind: RecordKind): Observable<UploadFailures> {
    return this.failures[kind].asObservable();
  }

  private publish(kind: RecordKind): void {
    const photo = KINDS[kind].photoColumn;
    this.lists[kind].next(
      [...this.rows[kind].values()].map((record) => {
        // Copies the row without its photo; the stored row keeps it, and get still returns it.
        const { [photo ?? '']: _photo, ...withoutPhoto } = record;
        return withoutPhoto;
      }),
    );
  }
}

export interface SentRequest {
  path: string;
  body: Record<string, unknown>;
  idempotencyKey?: string;
  reply: Subject<ResultMessage>;
}

/** A server client whose replies the test hands out one by one, in any order. */
export class FakePoster {
  /**
   * Entries are never taken out, so an index stays valid for the whole test.
   */
  readonly sent: SentRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;

  postData(path: string, body: object, idempotencyKey?: string): Observable<ResultMessage> {
    const reply = new Subject<ResultMessage>();
    this.sent.push({ path, body: body as Record<string, unknown>, idempotencyKey, reply });
    // Counted at the call, not at the subscription.
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // finalize runs on completion, error or unsubscribe, so the count falls however the request
    // ends.
    return reply.pipe(finalize(() => this.inFlight--));
  }

  answer(index: number, reply: ResultMessage): void {
    // The value must come before the completion: firstValueFrom rejects when a stream completes
    // empty.
    this.sent[index].reply.next(reply);
    this.sent[index].reply.complete();
  }

  accept(index: number): void {
    this.answer(index, { success: true, message: 'Registered' });
  }

  /**
   * Without a message the error body is null, as when the server gave no reason.
   */
  fail(index: number, status: number, message?: string): void {
    this.sent[index].reply.error(
      new HttpErrorResponse({ status, error: message ? { message } : null, url: this.sent[index].path }),
    );
  }
}

export interface UploadFakes {
  db: FakeDatabase;
  posters: Record<RecordKind, FakePoster>;
  providers: Provider[];
}

export function uploadFakes(): UploadFakes {
  const db = new FakeDatabase();
  const posters = byKind(() => new FakePoster());
  // satisfies checks at compile time that the members a fake has fit the real service; Partial
  // lets it leave out the others.
  return {
    db,
    posters,
    providers: [
      { provide: DatabaseService, useValue: db satisfies Partial<DatabaseService> },
      { provide: FarmerService, useValue: posters.farmer satisfies Partial<FarmerService> },
      { provide: MamalisheService, useValue: posters.mamalishe satisfies Partial<MamalisheService> },
      { provide: GroupsService, useValue: posters.group satisfies Partial<GroupsService> },
      { provide: MarketsService, useValue: posters.market satisfies Partial<MarketsService> },
    ],
  };
}

/** Lets every pending promise and zero-delay step run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A complete row whose name, phone, card number and photo end in the id: farmer(1) has phone
 * 0712000001. The given fields come last and so override the defaults.
 */
export function farmer(id: number, fields: StoredRecord = {}): StoredRecord {
  return {
    sf_id: id,
    sf_first_name: 'Asha' + id,
    sf_middle_name: null,
    sf_last_name: 'Mwita',
    sf_phone1: '071200000' + id,
    sf_phone2: null,
    sf_email: null,
    sf_gender: 'Female',
    sf_birth_date: '1990-01-01',
    sf_card_type: 5,
    sf_card_number: 'C' + id,
    sf_farm_size: '2',
    sf_region: 'Arusha',
    sf_district: 'Meru',
    sf_street: 'Usa',
    sf_address: 'P.O. Box 1',
    sf_legalized: 'yes',
    sf_veri_status: 'Not Verified',
    sf_photo: 'cGhvdG8' + id,
    sf_created_by: 17,
    ...fields,
  };
}
