import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CountReply, ResultMessage } from '../models/replies';
import { AuthService } from './auth.service';
import { endpoint } from './endpoint';

/**
 * POSTs a register body. The idempotency key lets the server recognise the same record sent again
 * after a lost reply, so it is stored once.
 */
export function postRecord(
  http: HttpClient,
  path: string,
  body: object,
  idempotencyKey?: string,
  context?: HttpContext,
): Observable<ResultMessage> {
  const headers = idempotencyKey ? new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) : undefined;
  return http.post<ResultMessage>(endpoint(path), body, { headers, context });
}

/** The server client of a kind the agent registers and counts: its register POST and the agent's count. */
export abstract class RecordClient {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  /** The count endpoint, to which the signed-in agent's id is added. */
  protected abstract readonly countPath: string;

  postData(path: string, body: object, idempotencyKey?: string, context?: HttpContext): Observable<ResultMessage> {
    return postRecord(this.http, path, body, idempotencyKey, context);
  }

  getCount(): Observable<CountReply> {
    return this.http.get<CountReply>(endpoint(this.countPath + '/' + String(this.auth.user?.user_id)));
  }
}
