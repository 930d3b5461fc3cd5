import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';

export interface StoredRecordRow {
  id: number;
  name: string;
  phone: string;
  location: string;
  /** Why the last upload of this record failed, if it did. */
  failure?: string;
}

/**
 * The rows of a stored-record list. Rows are kept by record id, so a list republished after a delete or an add
 * only removes or inserts the rows that changed.
 */
@Component({
  selector: 'app-stored-record-rows',
  templateUrl: './stored-record-rows.component.html',
  styleUrl: './stored-record-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
})
export class StoredRecordRowsComponent {
  readonly rows = input.required<readonly StoredRecordRow[]>();
  /** Draws the rows as tappable; a tap does nothing. */
  readonly tappable = input(false);
  /** The record in the agent's words, naming a row's remove control when the row has no name. */
  readonly noun = input('record');
  /** Rows offer their remove control (not while an upload is reading them). */
  readonly removable = input(true);
  /** The agent asked to remove this row's record from the device. */
  readonly remove = output<StoredRecordRow>();
}
