/*
 * Renders a record's change history from one input and changes nothing itself. Corrections come
 * first, in the order given, followed by the pairs that are no longer open; the two lists are not
 * merged by time. The fallback text shows only when both are empty.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Kind } from '../../models/kind';
import { MATCHED_WORDS, RecordHistory } from '../../models/record-changes';

/**
 * The keys are the two resolutions. The template maps a state other than 'duplicate' to
 * not_duplicates, so the lookup finds a wording for either outcome.
 */
const RESOLUTION_WORDS = { not_duplicates: 'Not duplicates of', duplicate: 'Resolved as duplicates with' } as const;

/** What supervisors changed on the record: each correction, field by field, and each pair of duplicates resolved. */
@Component({
  selector: 'app-record-history',
  template: `
    <h3>Changes</h3>
    @if (history().corrections.length || resolvedPairs().length) {
      <ol class="history changes">
        @for (correction of history().corrections; track $index) {
          <li>
            <div>
              <strong>Corrected</strong>
              <span class="muted"> · {{ correction.by.name }} · {{ correction.at | date: 'yyyy-MM-dd HH:mm' }}</span>
            </div>
            <ul>
              @for (change of correction.changes; track change.field) {
                <li>
                  {{ change.label }}: <del>{{ change.from ?? '—' }}</del> → <ins>{{ change.to ?? '—' }}</ins>
                </li>
              }
            </ul>
          </li>
        }
        @for (pair of resolvedPairs(); track pair.id) {
          <li>
            <div>
              <strong>{{ resolutionWords[pair.state === 'duplicate' ? 'duplicate' : 'not_duplicates'] }}</strong>
              <a [routerLink]="['/records', kind(), pair.id]"> #{{ pair.id }} {{ pair.name }}</a>
              <span class="muted">
                ({{ matched(pair.matched) }}) · {{ pair.resolvedBy?.name }} ·
                {{ pair.resolvedAt | date: 'yyyy-MM-dd HH:mm' }}</span
              >
            </div>
          </li>
        }
      </ol>
    } @else {
      <p class="muted">No corrections.</p>
    }
  `,
  styles: `
    del {
      color: var(--mat-sys-error);
    }
    ins {
      text-decoration: none;
      font-weight: 500;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, RouterLink],
})
export class RecordHistoryComponent {
  readonly kind = input.required<Kind>();
  readonly history = input.required<RecordHistory>();

  /**
   * A template reaches only members of its class, so the constant is exposed through this field.
   */
  protected readonly resolutionWords = RESOLUTION_WORDS;
  /**
   * Open pairs must be left out here: the template would word an open one as "Not duplicates of",
   * as if it had been resolved.
   */
  protected readonly resolvedPairs = computed(() => this.history().duplicates.filter((pair) => pair.state !== 'open'));

  /**
   * For ['phone', 'id'] this gives the words for phone, then " and ", then the words for id.
   */
  protected matched(what: readonly ('phone' | 'id')[]): string {
    return what.map((word) => MATCHED_WORDS[word]).join(' and ');
  }
}
