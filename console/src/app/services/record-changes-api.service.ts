import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Kind } from '../models/kind';
import { BulkReviewReply, BulkScope, DuplicateResolution, RecordHistory } from '../models/record-changes';
import { RecordDetail } from '../models/record-detail';
import { RecordFilter, exportQuery } from '../models/record-filter';
import { ReviewState } from '../models/review';

const BASE = '/api/console/records';

/** The filter's selection as the body of a bulk review takes it (the table's query, without the order). */
function filterObject(filter: RecordFilter): Record<string, string> {
  const params = new HttpParams({ fromString: exportQuery(filter) });
  const entries = params.keys().filter((key) => key !== 'sort' && key !== 'dir');
  return Object.fromEntries(entries.map((key) => [key, params.get(key) ?? '']));
}

export interface BulkTarget {
  filter: RecordFilter;
  /** The rows picked; without them, every record the filter matched when the scope was read. */
  ids?: number[];
  scope: BulkScope;
}

/** A record's corrections and its pairs of possible duplicates, and reviews of many records at once. */
@Injectable({ providedIn: 'root' })
export class RecordChangesApi {
  private readonly http = inject(HttpClient);

  history(kind: Kind, id: number): Observable<RecordHistory> {
    return this.http.get<RecordHistory>(`${BASE}/${kind}/${id}/history`);
  }

  correct(
    kind: Kind,
    id: number,
    fields: Record<string, string>,
    was: Record<string, string | null>,
  ): Observable<RecordDetail> {
    return this.http.post<RecordDetail>(`${BASE}/${kind}/${id}/correction`, { fields, was });
  }

  resolveDuplicate(kind: Kind, id: number, other: number, resolution: DuplicateResolution) {
    return this.http.post<{ message: string }>(`${BASE}/${kind}/${id}/duplicates/${other}`, { resolution });
  }

  bulkScope(filter: RecordFilter): Observable<BulkScope> {
    const params = new HttpParams({ fromObject: filterObject(filter) });
    return this.http.get<BulkScope>(`${BASE}/${filter.kind}/bulk-review`, { params });
  }

  bulkReview(target: BulkTarget, state: ReviewState, comment: string): Observable<BulkReviewReply> {
    const { through, reviewMark } = target.scope;
    const body = {
      state,
      ...(comment.trim() ? { comment: comment.trim() } : {}),
      ...(target.ids ? { ids: target.ids } : { filter: filterObject(target.filter) }),
      through,
      reviewMark,
    };
    return this.http.post<BulkReviewReply>(`${BASE}/${target.filter.kind}/bulk-review`, body);
  }
}
