import { Injectable, inject } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { ResultMessage } from '../models/replies';

/** The result alert every form and stored-record list shows; a success also takes the agent on (home, unless told). */
@Injectable({ providedIn: 'root' })
export class ResultAlertService {
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  async presentAlert(message: ResultMessage, next = '/home'): Promise<void> {
    if (message.success === true) {
      const alert = await this.alerts.create({
        cssClass: 'success-alert',
        header: 'Success',
        subHeader: 'Congratulations!. ' + message.message,
        buttons: ['OK'],
      });
      await alert.present();
      await this.nav.navigateForward(next);
    } else {
      const alert = await this.alerts.create({
        cssClass: 'warning-class',
        header: 'Error',
        subHeader: message.message,
        buttons: ['OK'],
      });
      await alert.present();
    }
  }
}
