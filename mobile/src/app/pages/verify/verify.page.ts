import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { environment } from '../../../environments/environment';
import { DIALER } from '../../platform/dialer';
import { TranslocoPipe } from '@jsverse/transloco';

/** The preset every verification code starts with. */
export const CODE_PREFIX = 'VER-';

/** The text of a verification message: the code with its preset, then the number verified. */
export function verificationText(code: string | null | undefined, phoneNumber: string | null | undefined): string {
  return [CODE_PREFIX + (code ?? '').trim(), (phoneNumber ?? '').trim()].filter(Boolean).join(' ');
}

@Component({
  selector: 'app-verify',
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    TranslocoPipe,
  ],
})
export class VerifyPage {
  private readonly dialer = inject(DIALER);

  /** "f" for a farmer, "m" for a mama lishe. */
  gender?: string;
  phone_number?: string;
  verification_code?: string;

  /** Calls the verification line; what is typed on the screen plays no part. */
  async verifyViaPhone(): Promise<void> {
    try {
      const answer = await this.dialer.call(environment.verifyNumber, true);
      console.debug('Launched dialer!', answer);
    } catch (error) {
      console.debug('Error launching dialer', error);
    }
  }

  /** Opens the messaging app with the code and the number, addressed to the verification line. */
  async verifyViaSMS(): Promise<void> {
    try {
      const answer = await this.dialer.sendSms(
        environment.verifyNumber,
        verificationText(this.verification_code, this.phone_number),
      );
      console.debug('Launched messaging!', answer);
    } catch (error) {
      console.debug('Error launching messaging', error);
    }
  }
}
