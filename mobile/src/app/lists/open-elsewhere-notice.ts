import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import { DatabaseInUseError } from '../platform/sql-database';
import { knownFailure, text } from '../language/texts';

/** Tells the agent when the device store cannot open because another tab or window holds it. */
@Injectable({ providedIn: 'root' })
export class OpenElsewhereNotice {
  private readonly alerts = inject(AlertController);

  /** Waits for the store to open; any other failure is the operations' to report. */
  async watch(opening: Promise<void>): Promise<void> {
    try {
      await opening;
    } catch (error) {
      if (error instanceof DatabaseInUseError) await this.tell(error.message);
    }
  }

  private async tell(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: text('list.openElsewhere'),
      message: knownFailure(message),
      buttons: [text('common.ok')],
      backdropDismiss: false,
    });
    await alert.present();
  }
}
