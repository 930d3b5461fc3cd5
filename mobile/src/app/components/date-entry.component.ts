import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonDatetime, IonInput, IonItem, IonPopover, IonText } from '@ionic/angular/standalone';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';

let nextId = 0;

/**
 * A date picker that holds the chosen day as "YYYY-MM-DD" text and shows it as "DD/MM/YYYY", or the placeholder
 * the "select a date" placeholder while no day is chosen.
 */
@Component({
  selector: 'app-date-entry',
  templateUrl: './date-entry.component.html',
  styleUrl: './date-entry.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonInput, IonText, IonPopover, IonDatetime, TranslocoPipe],
})
export class DateEntryComponent {
  readonly label = input.required<string>();
  readonly required = input(false);
  readonly date = input<string | undefined>();
  readonly dateChange = output<string>();

  protected readonly triggerId = 'date-entry-' + nextId++;
  protected readonly shown = computed(() => displayDate(this.date()));
  private readonly language = inject(TranslocoService).activeLang;
  /** The calendar's month and day names follow the app's language; in English, the browser's as before. */
  protected readonly locale = computed(() => (this.language() === 'en' ? 'default' : this.language()));

  protected choose(event: { detail: { value?: string | string[] | null } }): void {
    const day = dayOf(event.detail.value);
    if (day) this.dateChange.emit(day);
  }
}

/** The day of the picker's value, which may also carry a time. */
export function dayOf(value: string | string[] | null | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^\d{4}-\d{2}-\d{2}/.exec(text ?? '');
  return match ? match[0] : undefined;
}

export function displayDate(day: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}
