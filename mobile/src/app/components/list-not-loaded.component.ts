import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem, IonText } from '@ionic/angular/standalone';
import { listNotLoaded } from '../services/agent-texts';

/** A shipped list the form could not read. */
export type ShippedList = 'region' | 'district' | 'ID type';

/** Said in place of a choice whose shipped list could not be read, rather than offering it empty. */
@Component({
  selector: 'app-list-not-loaded',
  template: `
    <ion-item lines="full">
      <ion-text color="danger" role="alert">
        <p>{{ text() }}</p>
      </ion-text>
    </ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonText],
})
export class ListNotLoadedComponent {
  readonly list = input.required<ShippedList>();
  protected readonly text = computed(() => listNotLoaded(this.list()));
}
