import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CountReply, ResultMessage } from '../models/replies';
import { endpoint } from './endpoint';
import { AuthService } from './auth.service';
import { postRecord } from './record-client';

@Injectable({ providedIn: 'root' })
export class MamalisheService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  postData(path: string, body: object, idempotencyKey?: string): Observable<ResultMessage> {
    return postRecord(this.http, path, body, idempotencyKey);
  }

  getCount(): Observable<CountReply> {
    return this.http.get<CountReply>(endpoint('api-count-mamalishe/' + String(this.auth.user?.user_id)));
  }
}
