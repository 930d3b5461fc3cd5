import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem, IonText } from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { TEXT_LIMITS } from '@zanvoro/kinds';

/** A person's first, middle and last name; the first and last are marked required. */
@Component({
  selector: 'app-name-entries',
  templateUrl: './name-entries.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonInput, IonText, TranslocoPipe],
})
export class NameEntriesComponent {
  readonly firstName = input<string>();
  readonly firstNameChange = output<string>();
  readonly middleName = input<string>();
  readonly middleNameChange = output<string>();
  readonly lastName = input<string>();
  readonly lastNameChange = output<string>();
  /** Every kind with a person's name limits each part alike. */
  protected readonly maxLength = TEXT_LIMITS.namePart;
}
