/*
 * Asks before a stored record is deleted, then turns the outcome into one boolean. The question
 * goes up as an alert, and the delete reaches the database service only after the destructive
 * button closed it. A delete that throws is told through the result alert and resolves false, so a
 * caller cannot tell a failed removal from a declined one by the return value.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import { KindDefinition } from '../models/kinds';
import { DatabaseService } from '../services/database.service';
import { describeFailure } from '../services/request-failure';
import { ResultAlertService } from '../services/result-alert.service';
import { nounOf, text } from '../language/texts';

export function removalQuestion(kind: KindDefinition): string {
  return text('list.removeQuestion', { noun: nounOf(kind) });
}

/** Removes a stored record from the device once the agent has confirmed that losing it is meant. */
@Injectable({ providedIn: 'root' })
export class RecordRemoval {
  private readonly alerts = inject(AlertController);
  private readonly db = inject(DatabaseService);
  private readonly resultAlert = inject(ResultAlertService);

  /** Resolves true once the record and its upload state are gone; false when the agent kept it. */
  async confirmAndRemove(kind: KindDefinition, id: number): Promise<boolean> {
    if (!(await this.confirm(kind))) return false;
    try {
      await this.db.remove(kind.kind, id);
      return true;
    } catch (error) {
      await this.resultAlert.presentAlert({
        success: false,
        message: text('list.notRemoved', { noun: nounOf(kind), reason: describeFailure(error) }),
      });
      return false;
    }
  }

  private async confirm(kind: KindDefinition): Promise<boolean> {
    const alert = await this.alerts.create({
      cssClass: 'warning-class',
      header: text('list.removeHeader'),
      message: removalQuestion(kind),
      buttons: [
        { text: text('common.cancel'), role: 'cancel' },
        { text: text('list.removeButton'), role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Cancel closes with its own role, and a tap on the backdrop brings another, so anything but
    // the remove button counts as keeping the record.
    return role === 'destructive';
  }
}
