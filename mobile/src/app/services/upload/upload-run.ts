import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { ResultMessage } from '../../models/replies';
import { NetworkService } from '../network.service';
import { describeFailure } from '../request-failure';
import { ResultAlertService } from '../result-alert.service';
import { signInExpired } from '../agent-texts';
import { SignInExpiry } from '../sign-in-expiry';
import { UploadListener, progressText } from './record-uploader';
import { default as english } from '../../../assets/i18n/en.json';
import { text } from '../../language/texts';
import { AutoUploadService } from './auto-upload.service';
import { UploadTurn } from './upload-turn';

/** The English of the refusal while offline; the agent reads it in the chosen language. */
export const OFFLINE_MESSAGE = english.upload.offline;

/** What one press of an upload button sends, and what the agent is told when the device store cannot be read. */
export interface UploadJob {
  /**
   * Sends the stored records and resolves with the result to tell. Rejects only when the device store could not be
   * opened or read, before anything was sent.
   */
  send(listener: UploadListener): Promise<ResultMessage>;
  /** The catalogue key of what is said ahead of the store's own reason when it could not be read. */
  storeNotRead: string;
}

/**
 * One upload button's run: refused while offline, one at a time in the whole app, "Uploading k of n" while it
 * runs, and one alert at the end. Each button provides its own, so a list and the hub each keep their own progress.
 */
@Injectable()
export class UploadRun {
  private readonly network = inject(NetworkService);
  private readonly resultAlert = inject(ResultAlertService);
  private readonly turn = inject(UploadTurn);
  private readonly automatic = inject(AutoUploadService);
  private readonly expiry = inject(SignInExpiry);
  private readonly nav = inject(NavController);
  private readonly running = signal(false);
  private readonly shown = signal('');

  readonly uploading = this.running.asReadonly();
  /** The line shown while the run is under way; empty otherwise. */
  readonly progress = this.shown.asReadonly();
  /** The error of the last failed request or device step; never shown. */
  errors: unknown = [];

  async run(job: UploadJob): Promise<void> {
    if (this.running()) return;
    if (this.network.networkStatus !== 'online') {
      await this.resultAlert.presentAlert({ success: false, message: text('upload.offline') });
      return;
    }
    if (this.expiry.expired()) {
      // Kept from an offline start so that the day's work could go on; the server would refuse every record.
      await this.resultAlert.presentAlert({ success: false, message: signInExpired() });
      void this.nav.navigateForward('/login');
      return;
    }
    this.running.set(true);
    try {
      // Still counted as running until the agent has been told, so a second press cannot slip in between. An upload
      // already under way elsewhere (the automatic one, another screen's) is waited for: this one then sends
      // what that one left.
      await this.resultAlert.presentAlert(await this.turn.take(() => this.result(job)));
    } finally {
      this.shown.set('');
      this.running.set(false);
    }
  }

  private async result(job: UploadJob): Promise<ResultMessage> {
    try {
      return await job.send({
        progress: (settled, total) => this.shown.set(progressText(settled, total)),
        failure: (error) => (this.errors = error),
        // So that the hub's line tells what any upload did.
        recordSettled: (_kind, _id, settlement) => this.automatic.settled(settlement),
      });
    } catch (error) {
      this.errors = error;
      return { success: false, message: `${text(job.storeNotRead)} ${describeFailure(error)}` };
    } finally {
      this.shown.set('');
    }
  }
}
