import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

/** Tells the agent a record did not reach the server and offers to keep it on the device instead. */
@Injectable({ providedIn: 'root' })
export class SendFailureOfferService {
  private readonly alerts = inject(AlertController);

  /** Resolves true when the agent chose "Keep on device". */
  async offerToKeep(noun: string, reason: string): Promise<boolean> {
    const alert = await this.alerts.create({
      cssClass: 'warning-class',
      header: 'Error',
      subHeader: `The ${noun} was NOT sent to the server.`,
      message: reason,
      backdropDismiss: false,
      buttons: [
        { text: 'Keep on device', role: 'confirm' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
