/*
 * Shows a reply as one of two alerts and moves on to another page only after the success one.
 * Callers hand over the whole reply, and its `success` field decides both the look and the
 * navigation.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { ResultMessage } from '../models/replies';
import { text } from '../language/texts';

/** The result alert every form and stored-record list shows; a success also takes the agent on (home, unless told). */
@Injectable({ providedIn: 'root' })
export class ResultAlertService {
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  async presentAlert(message: ResultMessage, next = '/home'): Promise<void> {
    // Strictly `true`: a reply with `success` missing falls to the error alert and the agent stays
    // on the page.
    if (message.success === true) {
      const alert = await this.alerts.create({
        cssClass: 'success-alert',
        header: text('common.success'),
        subHeader: text('common.congratulations', { message: message.message }),
        buttons: [text('common.ok')],
      });
      await alert.present();
      // present() resolves once the alert is shown, not when it is dismissed, so the page changes
      // underneath it.
      await this.nav.navigateForward(next);
    } else {
      const alert = await this.alerts.create({
        cssClass: 'warning-class',
        header: text('common.error'),
        subHeader: message.message,
        buttons: [text('common.ok')],
      });
      await alert.present();
    }
  }
}
