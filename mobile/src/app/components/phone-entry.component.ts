import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem, IonText } from '@ionic/angular/standalone';
import { TEXT_LIMITS } from '@zanvoro/kinds';
import { EnteredPhone, enteredPhone, selectStartingValue } from './entered-phone';
import { TranslocoPipe } from '@jsverse/transloco';

/** A numeric phone entry that hands the form the number as typed. */
@Component({
  selector: 'app-phone-entry',
  templateUrl: './phone-entry.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonInput, IonText, TranslocoPipe],
})
export class PhoneEntryComponent {
  readonly label = input.required<string>();
  /** Shows the red required marker after the label. */
  readonly required = input(false);
  readonly phone = input<EnteredPhone | undefined>();
  readonly phoneChange = output<EnteredPhone>();
  protected readonly maxLength = TEXT_LIMITS.phone;

  protected typed(value: number | string | null | undefined): void {
    this.phoneChange.emit(enteredPhone(value));
  }

  /** Only a form's starting value is a number: what the agent types is held as text. */
  protected focused(event: Event): void {
    if (typeof this.phone() === 'number') void selectStartingValue(event);
  }
}
