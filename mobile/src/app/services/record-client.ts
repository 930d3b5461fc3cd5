import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable } from 'rxjs';
import { ResultMessage } from '../models/replies';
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
): Observable<ResultMessage> {
  const headers = idempotencyKey ? new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) : undefined;
  return http.post<ResultMessage>(endpoint(path), body, { headers });
}
