/*
 * Applies one review to many records at once. The picks and their scope live in the
 * RecordSelection passed in, so they are shared with whoever else holds that object. apply() needs
 * a scope read from the server beforehand: the effect fetches it once rows are picked, and
 * pickAllMatching() fetches it for the whole filter. After a successful review the selection is
 * cleared and the parent is told.
 */
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { BulkScope } from '../../models/record-changes';
import { RecordFilter } from '../../models/record-filter';
import { REVIEW_LABELS, REVIEW_STATES, ReviewState } from '../../models/review';
import { errorMessage } from '../../services/error-message';
import { RecordChangesApi } from '../../services/record-changes-api.service';
import { RecordSelection } from '../../services/record-selection';

/** Sets one review state, with one comment, on the rows picked or on every record the filter matches. */
@Component({
  selector: 'app-bulk-review-bar',
  templateUrl: './bulk-review-bar.component.html',
  styleUrl: './bulk-review-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DecimalPipe, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
})
export class BulkReviewBarComponent {
  private readonly api = inject(RecordChangesApi);
  private readonly snackBar = inject(MatSnackBar);

  readonly filter = input.required<RecordFilter>();
  readonly selection = input.required<RecordSelection>();
  /** How many records the filter matches, as the table counted them. */
  readonly total = input.required<number>();
  readonly reviewed = output<void>();

  protected readonly states = REVIEW_STATES;
  protected readonly labels = REVIEW_LABELS;
  protected readonly state = signal<ReviewState>('approved');
  protected readonly comment = signal('');
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  constructor() {
    // The first row picked fixes the scope the review is judged against.
    effect(() => {
      const selection = this.selection();
      // Nothing picked needs no scope, and when all matches are picked, pickAllMatching() has
      // already handed one over.
      if (selection.ids().size === 0 || selection.allMatching()) return;
      // Read untracked, so that storing the scope does not run this effect again. A scope already
      // held is left alone when more rows are picked. The callback uses the selection captured
      // above, so the reply goes to the one it was asked for.
      if (untracked(selection.scope) === null) void this.readScope((scope) => selection.keepScope(scope));
    });
  }

  protected async pickAllMatching(): Promise<void> {
    // If the scope cannot be read, the callback never runs and the selection stays as it was.
    await this.readScope((scope) => this.selection().pickAllMatching(scope));
  }

  protected async apply(): Promise<void> {
    const selection = this.selection();
    const scope = selection.scope();
    // Without a scope nothing is sent, for instance while its request is still under way.
    if (this.busy() || !scope) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      // Leaving ids out means the whole filter. Rows 3 and 8 picked give { filter, scope, ids: [3,
      // 8] }; all matches give { filter, scope } with no ids key.
      const ids = selection.allMatching() ? undefined : [...selection.ids()];
      const target = { filter: this.filter(), scope, ...(ids ? { ids } : {}) };
      const reply = await firstValueFrom(this.api.bulkReview(target, this.state(), this.comment()));
      this.comment.set('');
      // Reached only on success, so a failed request keeps both the picks and the state for
      // another try.
      selection.clear();
      this.snackBar.open(reply.message, 'OK', { duration: 8000 });
      this.reviewed.emit();
    } catch (error) {
      this.failure.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Errors end up in failure rather than in a rejected promise, which is why the effect can call
   * this without awaiting it.
   */
  private async readScope(use: (scope: BulkScope) => void): Promise<void> {
    try {
      use(await firstValueFrom(this.api.bulkScope(this.filter())));
    } catch (error) {
      this.failure.set(errorMessage(error));
    }
  }
}
