import { DataSource } from '@angular/cdk/collections';
import { signal } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  Subject,
  catchError,
  distinctUntilChanged,
  merge,
  of,
  switchMap,
  tap,
} from 'rxjs';
import { RecordFilter, sameFilter } from '../models/record-filter';
import { RecordRow, RecordsPage } from '../models/records-page';
import { errorMessage } from './error-message';

export type RecordsFetcher = (filter: RecordFilter) => Observable<RecordsPage>;

/**
 * The records table's rows: each filter handed to `show` becomes one request for one page; a filter equal to the
 * one shown asks nothing, and a newer filter drops the answer still awaited for an older one. No other rows are
 * kept than the page shown.
 */
export class RecordsDataSource extends DataSource<RecordRow> {
  private readonly filters = new Subject<RecordFilter>();
  /** The filter shown, asked again after a change made here (a bulk review). */
  private readonly reloads = new Subject<RecordFilter>();
  private shown: RecordFilter | undefined;
  private readonly rows = new BehaviorSubject<RecordRow[]>([]);
  private readonly totalCount = signal(0);
  private readonly busy = signal(false);
  private readonly failure = signal<string | null>(null);
  private readonly subscription;

  readonly total = this.totalCount.asReadonly();
  readonly loading = this.busy.asReadonly();
  readonly error = this.failure.asReadonly();

  constructor(fetch: RecordsFetcher) {
    super();
    this.subscription = merge(this.filters.pipe(distinctUntilChanged(sameFilter)), this.reloads)
      .pipe(
        tap((filter) => {
          this.shown = filter;
          this.busy.set(true);
          this.failure.set(null);
        }),
        switchMap((filter) =>
          fetch(filter).pipe(
            catchError((error: unknown) => {
              this.failure.set(errorMessage(error));
              return of<RecordsPage>({ total: 0, page: filter.page, size: 0, rows: [] });
            }),
          ),
        ),
      )
      .subscribe((page) => {
        this.busy.set(false);
        this.totalCount.set(page.total);
        this.rows.next(page.rows);
      });
  }

  show(filter: RecordFilter): void {
    this.filters.next(filter);
  }

  /** The filter last asked for, if any. */
  lastShown(): RecordFilter | undefined {
    return this.shown;
  }

  reload(): void {
    if (this.shown) this.reloads.next(this.shown);
  }

  connect(): Observable<readonly RecordRow[]> {
    return this.rows.asObservable();
  }

  disconnect(): void {
    this.subscription.unsubscribe();
  }
}
