import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { District, IdType, Region } from '../models/reference';

/** The reference lists shipped with the app; each call reads its file again. */
@Injectable({ providedIn: 'root' })
export class OfflineService {
  private readonly http = inject(HttpClient);

  getRegions(): Observable<Region[]> {
    return this.read<Region>('./assets/json/regions.json');
  }

  getDistricts(): Observable<District[]> {
    return this.read<District>('./assets/json/districts.json');
  }

  getIdType(): Observable<IdType[]> {
    return this.read<IdType>('./assets/json/idtype.json');
  }

  /**
   * A file that cannot be read or parsed fails, so that the form can say why its choice is missing: offline before
   * the app was fully installed, the file is neither on the device nor reachable.
   */
  private read<T>(path: string): Observable<T[]> {
    return this.http.get<T[]>(path);
  }
}
