import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import { text } from '../language/texts';

/** Tells the agent a record did not reach the server and offers to keep it on the device instead. */
@Injectable({ providedIn: 'root' })
export class SendFailureOfferService {
  private readonly alerts = inject(AlertController);

  /** Resolves true when the agent chose "Keep on device". */
  async offerToKeep(noun: string, reason: string): Promise<boolean> {
    const alert = await this.alerts.create({
      cssClass: 'warning-class',
      header: text('common.error'),
      subHeader: text('form.notSent', { noun }),
      message: reason,
      backdropDismiss: false,
      buttons: [
        { text: text('form.keepOnDevice'), role: 'confirm' },
        { text: text('common.cancel'), role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
