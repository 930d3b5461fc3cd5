import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonAvatar, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';

export interface StoredRecordRow {
  id: number;
  name: string;
  phone: string;
  location: string;
  /** Why the last upload of this record failed, if it did. */
  failure?: string;
}

/** The rows of a stored-record list. */
@Component({
  selector: 'app-stored-record-rows',
  templateUrl: './stored-record-rows.component.html',
  styleUrl: './stored-record-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonAvatar, IonLabel],
})
export class StoredRecordRowsComponent {
  readonly rows = input.required<readonly StoredRecordRow[]>();
  /** Draws the rows as tappable; a tap does nothing. */
  readonly tappable = input(false);
}
