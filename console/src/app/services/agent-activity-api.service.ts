/*
 * Reads one agent's activity from the server; as with any HttpClient call, the request is sent on
 * subscription, not when activity() is called.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AgentActivity } from '../models/agent-activity';

/** What an agent's page reads about one account's work. */
@Injectable({ providedIn: 'root' })
export class AgentActivityApi {
  private readonly http = inject(HttpClient);

  activity(agentId: number): Observable<AgentActivity> {
    return this.http.get<AgentActivity>(`/api/console/agents/${agentId}/activity`);
  }
}
