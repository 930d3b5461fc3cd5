import { inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { InsertValue } from '../models/records';
import { ResultMessage } from '../models/replies';
import { LoadingService, afterClosing } from '../services/loading.service';
import { NetworkService } from '../services/network.service';
import { describeFailure, isSignedOut } from '../services/request-failure';
import { ResultAlertService } from '../services/result-alert.service';
import { IdempotencyKeys } from './idempotency-keys';
import { RecordBody, RecordDraft, Refusal } from './record-draft';
import { SendFailureOfferService } from './send-failure-offer.service';
import { text } from '../language/texts';

/** How one kind of record is sent to the server and stored on the device. */
export interface RegistrationRoute {
  /** The catalogue key of the record's kind in the agent's words, e.g. "farmer". */
  noun: string;
  /** The catalogue key of the success message once the record is stored on the device. */
  storedMessage: string;
  send(body: RecordBody, idempotencyKey: string): Observable<ResultMessage>;
  /** Completes once the record is committed on the device. */
  store(values: InsertValue[], idempotencyKey: string): Promise<void>;
  /** Write the body (and the server's reply) to the debug log. */
  logBody?: boolean;
  logReply?: boolean;
  /** Keeps the failure of the last request where the form holds it. */
  keepFailure(error: unknown): void;
}

/**
 * The register button of a form: stores the record on the device while the connectivity flag says "offline",
 * otherwise sends it, and when the send fails lets the agent keep it on the device under the same key.
 * Must be created in an injection context (a form's field initializer).
 */
export class RegistrationSubmitter {
  private readonly network = inject(NetworkService);
  private readonly loading = inject(LoadingService);
  private readonly results = inject(ResultAlertService);
  private readonly offer = inject(SendFailureOfferService);
  private readonly keys = new IdempotencyKeys();
  private inFlight = false;

  constructor(private readonly route: RegistrationRoute) {}

  /** Presses while a record is on its way are ignored, so one press leaves one copy. */
  async submit(prepare: () => RecordDraft | Refusal): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      const draft = prepare();
      if ('refusal' in draft) {
        await this.results.presentAlert({ success: false, message: draft.refusal });
        return;
      }
      const key = this.keys.keyFor(draft.body);
      if (this.network.networkStatus === 'offline') await this.store(draft.values, key);
      else await this.send(draft, key);
    } finally {
      this.inFlight = false;
    }
  }

  /** After a success the agent goes on to `next`: home, or the login screen when the session had expired. */
  private async store(values: InsertValue[], key: string, next = '/home'): Promise<void> {
    try {
      await this.route.store(values, key);
    } catch (error) {
      await this.results.presentAlert({
        success: false,
        message: text('form.notStored', { noun: text(this.route.noun), reason: describeFailure(error) }),
      });
      return;
    }
    await this.results.presentAlert({ success: true, message: text(this.route.storedMessage) }, next);
  }

  private async send(draft: RecordDraft, key: string): Promise<void> {
    void this.loading.present();
    if (this.route.logBody) console.debug(draft.body);
    let reply: ResultMessage;
    try {
      reply = await firstValueFrom(this.route.send(draft.body, key));
      if (!isResultMessage(reply)) throw new Error(text('failures.unreadableReply'));
    } catch (error) {
      this.route.keepFailure(error);
      const signedOut = isSignedOut(error);
      if (
        await afterClosing(this.loading, () => this.offer.offerToKeep(text(this.route.noun), describeFailure(error)))
      ) {
        await this.store(draft.values, key, signedOut ? '/login' : '/home');
      }
      return;
    }
    if (this.route.logReply) console.debug(reply);
    await afterClosing(this.loading, () => this.results.presentAlert(reply));
  }
}

function isResultMessage(reply: unknown): reply is ResultMessage {
  return typeof reply === 'object' && reply !== null && 'success' in reply;
}
