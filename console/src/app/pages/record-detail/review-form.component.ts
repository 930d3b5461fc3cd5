/*
 * Keeps a draft state and comment for one record and sends both on save. The draft state follows
 * the current input, while the comment starts empty and is emptied again after a successful save.
 * The parent receives the server's reply through saved and is the one to pass in a new current
 * review.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { Kind } from '../../models/kind';
import { CurrentReview, REVIEW_LABELS, REVIEW_STATES, ReviewReply, ReviewState } from '../../models/review';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';

const COMMENT_LIMIT = 2000;

/** Sets a record's review state with a comment. */
@Component({
  selector: 'app-review-form',
  templateUrl: './review-form.component.html',
  styles: '.review-form { display: flex; flex-direction: column; max-width: 480px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatSelectModule, MatInputModule, MatButtonModule],
})
export class ReviewFormComponent {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);

  readonly kind = input.required<Kind>();
  readonly id = input.required<number>();
  readonly current = input.required<CurrentReview>();
  readonly saved = output<ReviewReply>();

  protected readonly states = REVIEW_STATES;
  protected readonly labels = REVIEW_LABELS;
  protected readonly limit = COMMENT_LIMIT;
  protected readonly state = signal<ReviewState>('new');
  protected readonly comment = signal('');
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  constructor() {
    // Required inputs cannot be read yet while the constructor runs; the effect runs later, once
    // they are set. It runs again when current changes, which replaces a state that was picked but
    // not saved.
    effect(() => this.state.set(this.current().state));
  }

  protected async save(): Promise<void> {
    // Stops a second save started before the first has finished.
    if (this.busy()) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      const reply = await firstValueFrom(this.api.review(this.kind(), this.id(), this.state(), this.comment()));
      // Cleared only after a reply, so a failed save keeps the typed comment for another try.
      this.comment.set('');
      this.saved.emit(reply);
      this.snackBar.open('Review saved.', undefined, { duration: 3000 });
    } catch (error) {
      this.failure.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
