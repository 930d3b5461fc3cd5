import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, shareReplay } from 'rxjs';
import { District, IdType, Region } from '../models/reference';

/** The phone app's reference lists (regions, districts, ID types), shipped with the console as assets. */
@Injectable({ providedIn: 'root' })
export class ReferenceService {
  private readonly http = inject(HttpClient);

  readonly regions$: Observable<Region[]> = this.http.get<Region[]>('assets/json/regions.json').pipe(shareReplay(1));
  readonly districts$: Observable<District[]> = this.http
    .get<District[]>('assets/json/districts.json')
    .pipe(shareReplay(1));
  readonly idTypes$: Observable<Map<string, string>> = this.http.get<IdType[]>('assets/json/idtype.json').pipe(
    map((types) => new Map(types.map((type) => [type.si_id, type.si_name]))),
    shareReplay(1),
  );
}

/** The districts of a region chosen by its (trimmed) name; every district when none is chosen. */
export function districtsOf(regions: Region[], districts: District[], regionName: string | null): District[] {
  if (!regionName) return districts;
  const region = regions.find((r) => r.reg_name.trim() === regionName);
  return region ? districts.filter((d) => d.reg_id === region.reg_id) : [];
}
