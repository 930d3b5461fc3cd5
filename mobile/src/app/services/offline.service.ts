import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import { District, IdType, Region } from '../models/reference';

// CONTRACT STUB: replaced by the real implementation (reads ./assets/json/*.json each call).
@Injectable({ providedIn: 'root' })
export class OfflineService {
  getRegions(): Observable<Region[]> {
    return of([]);
  }
  getDistricts(): Observable<District[]> {
    return of([]);
  }
  getIdType(): Observable<IdType[]> {
    return of([]);
  }
}
