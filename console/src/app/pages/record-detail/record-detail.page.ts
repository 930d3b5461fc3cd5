/*
 * Loads one record named by the route, along with its corrections and possible duplicates, and
 * derives the title, fields and review shown from them. The record and its changes are two
 * resources with the same parameters, so each can load or fail by itself. A saved review is laid
 * over the loaded one without a new request, while other changes reload both resources. Kind and
 * id come from the address as free text, so they are checked before a request is made.
 */
import { DatePipe, Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { rxResource, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import { catchError, of } from 'rxjs';
import { isKind } from '../../models/kind';
import { RecordDetail } from '../../models/record-detail';
import { KIND_DEFINITIONS, recordName, shownFields } from '../../models/record-kinds';
import { REVIEW_LABELS, ReviewReply } from '../../models/review';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';
import { loadedValue } from '../../services/loaded-value';
import { RecordChangesApi } from '../../services/record-changes-api.service';
import { ReferenceService } from '../../services/reference.service';
import { RecordCorrectionComponent } from './record-correction.component';
import { RecordDuplicatesComponent } from './record-duplicates.component';
import { RecordHistoryComponent } from './record-history.component';
import { RecordMapComponent } from './record-map.component';
import { ReviewFormComponent } from './review-form.component';

/** One record: every field under the phone form's label, its photo, its position, and its review. */
@Component({
  selector: 'app-record-detail',
  templateUrl: './record-detail.page.html',
  styleUrl: './record-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    MatButtonModule,
    MatProgressBarModule,
    RecordMapComponent,
    ReviewFormComponent,
    RecordCorrectionComponent,
    RecordDuplicatesComponent,
    RecordHistoryComponent,
  ],
})
export class RecordDetailPage {
  private readonly api = inject(ConsoleApi);
  private readonly changesApi = inject(RecordChangesApi);
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  /**
   * The names are undefined until the ID types arrive. If they can't be loaded, an empty map
   * stands in, because an error would otherwise be thrown wherever the signal is read.
   */
  private readonly idTypes = toSignal(
    inject(ReferenceService).idTypes$.pipe(catchError(() => of(new Map<string, string>()))),
  );

  /** Route parameters. */
  readonly kind = input.required<string>();
  readonly id = input.required<string>();

  protected readonly reviewLabels = REVIEW_LABELS;
  /**
   * Null for a kind the console doesn't know, since the address can hold any word.
   */
  protected readonly definition = computed(() => {
    const kind = this.kind();
    return isKind(kind) ? KIND_DEFINITIONS[kind] : null;
  });
  protected readonly record = rxResource<RecordDetail | null, { kind: string; id: string }>({
    params: () => ({ kind: this.kind(), id: this.id() }),
    stream: ({ params }) => {
      const id = Number(params.id);
      // An id "12" passes as 12, while "abc" (not a number), "1.5" and "0" give null without a
      // request. Null is thus a finished load with no record, not an error.
      if (!isKind(params.kind) || !Number.isSafeInteger(id) || id < 1) return of(null);
      return this.api.record(params.kind, id);
    },
  });
  protected readonly loaded = loadedValue(this.record);
  /** Its corrections and its pairs of possible duplicates. */
  protected readonly changes = rxResource({
    params: () => ({ kind: this.kind(), id: this.id() }),
    stream: ({ params }) => {
      const id = Number(params.id);
      // The same check as for the record, so a bad address sends neither request.
      if (!isKind(params.kind) || !Number.isSafeInteger(id) || id < 1) return of(null);
      return this.changesApi.history(params.kind, id);
    },
  });
  protected readonly loadedChanges = loadedValue(this.changes);
  /** The review after a save here, shown in place of the one loaded; dropped when another record loads. */
  private readonly savedReview = linkedSignal<RecordDetail | null | undefined, ReviewReply | null>({
    source: this.loaded,
    // A change of the loaded record runs this again and resets the signal to null; until then a
    // value set by reviewed() stays.
    computation: () => null,
  });
  protected readonly review = computed(() => {
    const saved = this.savedReview();
    const record = this.loaded();
    // Review and history are taken from the same source, so a fresh review never stands above an
    // older history.
    return saved ?? (record ? { review: record.review, history: record.history } : null);
  });
  protected readonly fields = computed(() => {
    const record = this.loaded();
    // Reading the names here makes the fields compute again when the ID types arrive after the
    // record.
    const names = this.idTypes();
    return record ? shownFields(record.kind, record.fields, (id) => names?.get(id)) : [];
  });
  protected readonly failure = computed(() => (this.record.error() ? errorMessage(this.record.error()) : null));
  protected readonly title = computed(() => {
    const record = this.loaded();
    const definition = this.definition();
    // Until a record is there, the title is the kind's noun, or "Record" for an unknown kind.
    if (!record || !definition) return definition?.noun ?? 'Record';
    const name = recordName(record.kind, record.fields);
    return name ? `${definition.noun}: ${name}` : definition.noun;
  });

  protected reviewed(reply: ReviewReply): void {
    // Only the overlay is set: the loaded record keeps its earlier review, so anything that shows
    // the review must read review().
    this.savedReview.set(reply);
  }

  /** After a correction or a resolved pair: the record, its review and its changes as the server now has them. */
  protected reloadAll(): void {
    // Both are needed: a correction changes the record's fields and also adds to its changes.
    // Reloading keeps the same parameters, so the address stays as it is.
    this.record.reload();
    this.changes.reload();
  }

  /** Back to the list as it was (its filter is in the address history), or to the kind's list when opened by a link. */
  protected back(): void {
    // The state belongs to the current history entry. A page opened by a link has no fromList
    // there, and going back could then leave the console.
    const state = this.location.getState() as { fromList?: boolean } | null;
    if (state?.fromList) this.location.back();
    else void this.router.navigate(['/records'], { queryParams: { kind: this.kind() } });
  }
}
