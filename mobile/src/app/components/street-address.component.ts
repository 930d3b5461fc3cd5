/*
 * Takes the street and the address as inputs and reports edits through the matching Change
 * outputs, so a form can bind both two-way and stays their owner.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem, IonTextarea } from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { TEXT_LIMITS } from '@zanvoro/kinds';

/** The street and the postal address that close every form's place section. */
@Component({
  selector: 'app-street-address',
  templateUrl: './street-address.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonInput, IonTextarea, TranslocoPipe],
})
export class StreetAddressComponent {
  readonly street = input<string>();
  readonly streetChange = output<string>();
  readonly address = input<string>();
  readonly addressChange = output<string>();
  /**
   * Each entry has its own limit, read from the shared TEXT_LIMITS rather than repeated here.
   */
  protected readonly maxLength = { street: TEXT_LIMITS.street, address: TEXT_LIMITS.address };
}
