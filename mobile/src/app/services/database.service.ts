import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { InsertValue, RecordKind, StoredRecord } from '../models/records';

/** Why the last upload of a stored record failed, in plain words; absent once nothing failed. */
export type UploadFailures = ReadonlyMap<number, string>;

// CONTRACT STUB: replaced by the real implementation.
// Published lists carry every column except the photo columns (sf_photo, sm_photo); get* reads a whole row.
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly dbReady = new BehaviorSubject<boolean>(false);
  private readonly farmers = new BehaviorSubject<StoredRecord[]>([]);
  private readonly mamalishe = new BehaviorSubject<StoredRecord[]>([]);
  private readonly masoko = new BehaviorSubject<StoredRecord[]>([]);
  private readonly groups = new BehaviorSubject<StoredRecord[]>([]);

  getDatabaseState(): Observable<boolean> { return this.dbReady.asObservable(); }
  getFarmers(): Observable<StoredRecord[]> { return this.farmers.asObservable(); }
  getMamalishes(): Observable<StoredRecord[]> { return this.mamalishe.asObservable(); }
  getMarkets(): Observable<StoredRecord[]> { return this.masoko.asObservable(); }
  getGroups(): Observable<StoredRecord[]> { return this.groups.asObservable(); }

  async loadFarmers(): Promise<void> {}
  async loadMamalishe(): Promise<void> {}
  async loadMasoko(): Promise<void> {}
  async loadGroups(): Promise<void> {}

  /** Completes once the row is committed; the optional key is kept beside the row for its uploads. */
  async addFarmer(_values: InsertValue[], _idempotencyKey?: string): Promise<void> {}
  async addMamalishe(_values: InsertValue[], _idempotencyKey?: string): Promise<void> {}
  async addMasoko(_values: InsertValue[], _idempotencyKey?: string): Promise<void> {}
  async addGroup(_values: InsertValue[], _idempotencyKey?: string): Promise<void> {}

  async getFarmer(_id: number): Promise<StoredRecord> { throw new Error('not built'); }
  async getMamalishe(_id: number): Promise<StoredRecord> { throw new Error('not built'); }
  async getSoko(_id: number): Promise<StoredRecord> { throw new Error('not built'); }
  async getGroup(_id: number): Promise<StoredRecord> { throw new Error('not built'); }

  async deleteFarmer(_id: number): Promise<void> {}
  async deleteMamalishe(_id: number): Promise<void> {}
  async deleteMasoko(_id: number): Promise<void> {}
  async deleteGroup(_id: number): Promise<void> {}

  /** The idempotency key of a stored record: the same every time that record is uploaded. */
  async getUploadKey(_kind: RecordKind, _id: number): Promise<string> { throw new Error('not built'); }
  /** Records (null clears) why the last upload of a stored record failed. */
  async setUploadFailure(_kind: RecordKind, _id: number, _reason: string | null): Promise<void> {}
  /** Failure reasons of the kind's stored records, republished on every change. */
  getUploadFailures(_kind: RecordKind): Observable<UploadFailures> { return new BehaviorSubject(new Map()).asObservable(); }
}
