/*
 * Lists the pairs still open for one record and sends the user's verdict on each to the server.
 * The parent passes in the record and its pairs. Nothing is removed here after a verdict, so a row
 * leaves the list only once the parent passes in data where that pair is no longer open. The
 * resolved output is the parent's cue for that. One busy flag covers the whole list, so a single
 * verdict is in flight at a time.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { Kind } from '../../models/kind';
import { DuplicateResolution, MATCHED_WORDS, PossibleDuplicate } from '../../models/record-changes';
import { errorMessage } from '../../services/error-message';
import { RecordChangesApi } from '../../services/record-changes-api.service';

/** The records this one may duplicate, with what they share, each to resolve one way or the other. */
@Component({
  selector: 'app-record-duplicates',
  template: `
    @if (open().length) {
      <section class="duplicates" aria-labelledby="duplicates-title">
        <h2 id="duplicates-title">Possible duplicates</h2>
        <ul>
          @for (other of open(); track other.id) {
            <li>
              <a [routerLink]="['/records', kind(), other.id]">#{{ other.id }} {{ other.name || '(no name)' }}</a>
              <span class="muted"> · {{ matched(other) }}</span>
              <div class="actions">
                <button mat-stroked-button type="button" [disabled]="busy()" (click)="resolve(other, 'not_duplicates')">
                  Not duplicates
                </button>
                <button mat-stroked-button type="button" [disabled]="busy()" (click)="resolve(other, 'duplicate')">
                  Reject this one as duplicate of #{{ other.id }}
                </button>
              </div>
            </li>
          }
        </ul>
        @if (failure(); as failure) {
          <p class="error-text" role="alert">{{ failure }}</p>
        }
      </section>
    }
  `,
  styles: `
    .duplicates {
      margin: 16px 0;
      padding: 8px 16px;
      border-radius: 8px;
      background: var(--mat-sys-tertiary-container);
    }
    ul {
      padding-left: 16px;
    }
    li + li {
      margin-top: 12px;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, RouterLink],
})
export class RecordDuplicatesComponent {
  private readonly api = inject(RecordChangesApi);
  private readonly snackBar = inject(MatSnackBar);

  readonly kind = input.required<Kind>();
  readonly id = input.required<number>();
  readonly duplicates = input.required<readonly PossibleDuplicate[]>();
  readonly resolved = output<void>();

  /**
   * When no pair is open the template renders nothing, not even the heading.
   */
  protected readonly open = computed(() => this.duplicates().filter((other) => other.state === 'open'));
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  protected matched(other: PossibleDuplicate): string {
    // Two reasons read as "A and B"; an empty list gives an empty string.
    return other.matched.map((what) => MATCHED_WORDS[what]).join(' and ');
  }

  protected async resolve(other: PossibleDuplicate, resolution: DuplicateResolution): Promise<void> {
    // The buttons are disabled while busy, but a second click can arrive before the view has been
    // redrawn, so the flag is checked here too.
    if (this.busy()) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      // The promise rejects when the request fails, which skips the message and the event below
      // and goes to the catch.
      const reply = await firstValueFrom(this.api.resolveDuplicate(this.kind(), this.id(), other.id, resolution));
      this.snackBar.open(reply.message, undefined, { duration: 4000 });
      // Emitted only after the server has replied, so a failed request leaves the parent's list as
      // it was.
      this.resolved.emit();
    } catch (error) {
      this.failure.set(errorMessage(error));
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled after an
      // error.
      this.busy.set(false);
    }
  }
}
