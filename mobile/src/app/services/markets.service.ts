/*
 * Reads markets and posts records over HTTP, with the caller choosing the path. Reads build their
 * address through endpoint; posting is handed to postRecord together with the optional idempotency
 * key. A read sends its request on subscription, once per subscriber.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Market } from '../models/reference';
import { ResultMessage } from '../models/replies';
import { endpoint } from './endpoint';
import { postRecord } from './record-client';

@Injectable({ providedIn: 'root' })
export class MarketsService {
  private readonly http = inject(HttpClient);

  getData(path: string): Observable<Market[]> {
    return this.http.get<Market[]>(endpoint(path));
  }

  getSingleMarket(path: string, id: string | number): Observable<Market> {
    return this.http.get<Market>(endpoint(path + '/' + id));
  }

  postData(path: string, body: object, idempotencyKey?: string): Observable<ResultMessage> {
    return postRecord(this.http, path, body, idempotencyKey);
  }
}
