/*
 * Turns calls from the console's screens into HTTP requests under one base path and returns
 * HttpClient's observables, typed by reply. The service keeps no state and no replies: a request
 * goes out when its observable is subscribed to, and again for each further subscription. Errors
 * are not caught here but reach the subscriber after passing the interceptors. The export methods
 * differ: they send nothing and only build a URL.
 */
import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiTokensReply, CreatedApiToken, NewApiToken, RevokedApiToken } from '../models/api-tokens';
import { AddedAgentReply, AgentReply, AgentsReply, NewAgent, PasswordReply } from '../models/agents';
import { AuditPage } from '../models/audit';
import { Role } from '../models/console-user';
import { Kind } from '../models/kind';
import { MapReply, MapView } from '../models/map';
import { ImportReply, MarketsReply } from '../models/markets';
import { Overview } from '../models/overview';
import { RecordDetail } from '../models/record-detail';
import { RecordFilter, exportQuery, recordsRequestParams } from '../models/record-filter';
import { RecordsPage } from '../models/records-page';
import { ReviewReply, ReviewState } from '../models/review';
import { ConsoleSettings } from '../models/settings';

/**
 * Without a host, the path resolves against the origin that served the page, so the browser adds
 * the session cookie without withCredentials.
 */
const BASE = '/api/console';

/** Every console endpoint but the session, one typed method each. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  overview(region: string | null, district: string | null): Observable<Overview> {
    // HttpParams is immutable: set returns a new object, so each result must be assigned back or
    // the parameter is lost. A null or empty region or district is left out of the query.
    let params = new HttpParams();
    if (region) params = params.set('region', region);
    if (district) params = params.set('district', district);
    return this.http.get<Overview>(`${BASE}/overview`, { params });
  }

  records(filter: RecordFilter): Observable<RecordsPage> {
    return this.http.get<RecordsPage>(`${BASE}/records/${filter.kind}`, { params: recordsRequestParams(filter) });
  }

  record(kind: Kind, id: number): Observable<RecordDetail> {
    return this.http.get<RecordDetail>(`${BASE}/records/${kind}/${id}`);
  }

  review(kind: Kind, id: number, state: ReviewState, comment: string): Observable<ReviewReply> {
    // A comment of only spaces is left out of the body altogether: ' ok ' sends 'ok', while '   '
    // sends the state alone.
    const body = comment.trim() ? { state, comment: comment.trim() } : { state };
    return this.http.post<ReviewReply>(`${BASE}/records/${kind}/${id}/review`, body);
  }

  /** Links the browser follows itself, so the download goes through the session cookie. */
  csvExportUrl(filter: RecordFilter): string {
    // Interceptors run only for HttpClient requests, so a 401 met while following this link does
    // not lead to the sign-in screen.
    return `${BASE}/export/${filter.kind}.csv?${exportQuery(filter)}`;
  }

  excelExportUrl(filter: RecordFilter): string {
    return `${BASE}/export/${filter.kind}.xlsx?${exportQuery(filter)}`;
  }

  photosExportUrl(filter: RecordFilter): string {
    return `${BASE}/export/${filter.kind}-photos.zip?${exportQuery(filter)}`;
  }

  /** The filter's positioned records in the view, clustered for its zoom. */
  map(filter: RecordFilter, view: MapView): Observable<MapReply> {
    // The filter's query string is parsed back into parameters so that the zoom and the four sides
    // can join it and be encoded with it.
    let params = new HttpParams({ fromString: exportQuery(filter) }).set('zoom', view.zoom);
    // Five decimals are kept, so -6.7923541 goes out as -6.79235. The 'as const' keeps the names
    // as literal types, which lets view[side] type-check.
    for (const side of ['south', 'west', 'north', 'east'] as const) params = params.set(side, view[side].toFixed(5));
    return this.http.get<MapReply>(`${BASE}/map/${filter.kind}`, { params });
  }

  agents(): Observable<AgentsReply> {
    return this.http.get<AgentsReply>(`${BASE}/agents`);
  }

  addAgent(agent: NewAgent): Observable<AddedAgentReply> {
    return this.http.post<AddedAgentReply>(`${BASE}/agents`, agent);
  }

  setAgentActive(id: number, active: boolean): Observable<AgentReply> {
    // The flag is the state wanted, not a switch of the present one: setAgentActive(4, false)
    // posts an empty object to /agents/4/disable.
    return this.http.post<AgentReply>(`${BASE}/agents/${id}/${active ? 'enable' : 'disable'}`, {});
  }

  resetPassword(id: number): Observable<PasswordReply> {
    return this.http.post<PasswordReply>(`${BASE}/agents/${id}/reset-password`, {});
  }

  setRole(id: number, role: Role): Observable<AgentReply> {
    return this.http.put<AgentReply>(`${BASE}/agents/${id}/role`, { role });
  }

  markets(): Observable<MarketsReply> {
    return this.http.get<MarketsReply>(`${BASE}/markets`);
  }

  importMarkets(csv: string): Observable<ImportReply> {
    // HttpClient would label a plain string body text/plain, so the type is set by hand. The text
    // is sent as given, with no parsing on this side.
    return this.http.post<ImportReply>(`${BASE}/markets/import`, csv, {
      headers: new HttpHeaders({ 'Content-Type': 'text/csv' }),
    });
  }

  audit(page: number, size: number): Observable<AuditPage> {
    return this.http.get<AuditPage>(`${BASE}/audit`, { params: { page, size } });
  }

  apiTokens(): Observable<ApiTokensReply> {
    return this.http.get<ApiTokensReply>(`${BASE}/api-tokens`);
  }

  createApiToken(token: NewApiToken): Observable<CreatedApiToken> {
    return this.http.post<CreatedApiToken>(`${BASE}/api-tokens`, token);
  }

  revokeApiToken(id: number): Observable<RevokedApiToken> {
    return this.http.delete<RevokedApiToken>(`${BASE}/api-tokens/${id}`);
  }

  settings(): Observable<ConsoleSettings> {
    return this.http.get<ConsoleSettings>(`${BASE}/settings`);
  }
}
