import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';

/** The preview of the portrait and the button that takes it. */
@Component({
  selector: 'app-photo-row',
  templateUrl: './photo-row.component.html',
  styleUrl: './photo-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonButton, IonIcon, TranslocoPipe],
})
export class PhotoRowComponent {
  readonly image = input.required<string>();
  readonly caption = input.required<string>();
  readonly capture = output<void>();

  constructor() {
    addIcons({ camera });
  }
}
