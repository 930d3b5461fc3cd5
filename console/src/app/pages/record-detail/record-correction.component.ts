/*
 * Edits a copy of a record's correctable fields and sends the differences. Starting fills the copy
 * from the entries, typing changes the copy, and saving compares it with the entries again to
 * build the request. A successful reply closes the form and goes to the parent as an event; this
 * component doesn't change the record it was given.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { correctableKeys } from '../../models/record-changes';
import { RecordDetail } from '../../models/record-detail';
import { KIND_DEFINITIONS } from '../../models/record-kinds';
import { errorMessage } from '../../services/error-message';
import { RecordChangesApi } from '../../services/record-changes-api.service';

interface Entry {
  key: string;
  label: string;
  /**
   * Null means that the record has no value; the form shows it as an empty text, but the request
   * keeps the difference.
   */
  stored: string | null;
}

/**
 * Corrects the record's fields: each entry starts from the stored value, and only what was changed is sent, with the
 * value seen, so a correction made meanwhile by someone else is not overwritten. The photo is not offered.
 */
@Component({
  selector: 'app-record-correction',
  templateUrl: './record-correction.component.html',
  styles: `
    .correction {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(220px, 1fr));
      gap: 0 16px;
      margin-top: 16px;
    }
    .buttons {
      display: flex;
      gap: 8px;
      grid-column: 1 / -1;
    }
    .error-text {
      grid-column: 1 / -1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
})
export class RecordCorrectionComponent {
  private readonly api = inject(RecordChangesApi);
  private readonly snackBar = inject(MatSnackBar);

  readonly record = input.required<RecordDetail>();
  readonly corrected = output<RecordDetail>();

  protected readonly editing = signal(false);
  protected readonly values = signal<Record<string, string>>({});
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly entries = computed<Entry[]>(() => {
    const record = this.record();
    // A label can be plain text or a function of the record's fields. A key without a form field
    // is labelled with the key itself.
    const labels = new Map(KIND_DEFINITIONS[record.kind].fields.map((field) => [field.key, field.label]));
    return correctableKeys(record.kind).map((key) => {
      const label = labels.get(key) ?? key;
      return {
        key,
        label: typeof label === 'string' ? label : label(record.fields),
        stored: record.fields[key] ?? null,
      };
    });
  });

  protected start(): void {
    // Each start refills the copy, so typing left over from an earlier edit is dropped.
    this.values.set(Object.fromEntries(this.entries().map((entry) => [entry.key, entry.stored ?? ''])));
    this.failure.set(null);
    this.editing.set(true);
  }

  protected set(key: string, value: string): void {
    // The signal needs a new object to notice the change; altering the old one in place would
    // update nothing.
    this.values.update((values) => ({ ...values, [key]: value }));
  }

  protected async save(): Promise<void> {
    // A second call while a save is running does nothing, so one correction isn't sent twice.
    if (this.busy()) return;
    const values = this.values();
    // Null counts as empty here, just as in start(), so an untouched field without a value isn't
    // taken for a change.
    const changed = this.entries().filter((entry) => values[entry.key] !== (entry.stored ?? ''));
    if (changed.length === 0) {
      this.failure.set('Nothing was changed.');
      return;
    }
    this.busy.set(true);
    this.failure.set(null);
    try {
      const record = this.record();
      const fields = Object.fromEntries(changed.map((entry) => [entry.key, values[entry.key] ?? '']));
      // Both objects have the same keys. A phone stored as null and typed as "0712345678" sends
      // that text in fields and null in was, not an empty text.
      const was = Object.fromEntries(changed.map((entry) => [entry.key, entry.stored]));
      const reply = await firstValueFrom(this.api.correct(record.kind, record.id, fields, was));
      // Reached only on success: after a failure the form stays open with what was typed.
      this.editing.set(false);
      this.snackBar.open('Correction saved.', undefined, { duration: 3000 });
      this.corrected.emit(reply);
    } catch (error) {
      this.failure.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
