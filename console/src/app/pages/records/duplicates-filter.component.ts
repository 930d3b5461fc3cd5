import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** The records table's "Possible duplicates" filter: on, only records with a pair not yet resolved are listed. */
@Component({
  selector: 'app-duplicates-filter',
  template: `<button
    mat-stroked-button
    type="button"
    class="duplicates-filter"
    [class.on]="on()"
    [attr.aria-pressed]="on()"
    (click)="toggled.emit(!on())"
  >
    {{ on() ? '✓ ' : '' }}Possible duplicates
  </button>`,
  styles: `
    .duplicates-filter.on {
      background: var(--mat-sys-secondary-container);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
})
export class DuplicatesFilterComponent {
  readonly on = input.required<boolean>();
  readonly toggled = output<boolean>();
}
