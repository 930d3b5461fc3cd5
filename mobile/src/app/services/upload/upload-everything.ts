import { HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { KINDS, KindDefinition, RECORD_KINDS } from '../../models/kinds';
import { StoredRecord } from '../../models/records';
import { DatabaseService } from '../database.service';
import { RecordUploader, UploadListener, UploadOutcome } from './record-uploader';
import { default as english } from '../../../assets/i18n/en.json';
import { text } from '../../language/texts';

/** The English of why the rest stays once the session has expired; the agent reads it in the chosen language. */
export const NOT_SENT_SIGNED_OUT = english.upload.signedOut;

export interface KindUpload {
  kind: KindDefinition;
  outcome: UploadOutcome;
}

/**
 * Uploads every stored record of the four kinds, one kind after the other, through the same uploader the lists
 * use. Progress counts over all kinds; once the server refuses the login token nothing more is sent.
 */
@Injectable({ providedIn: 'root' })
export class UploadEverything {
  private readonly db = inject(DatabaseService);
  private readonly uploader = inject(RecordUploader);

  /**
   * `leaveOut` names records this upload does not send (the automatic upload's refused-for-good ones); `context`
   * goes with every request.
   */
  async upload(
    listener: UploadListener = {},
    leaveOut: (kind: KindDefinition, record: StoredRecord) => boolean = () => false,
    context?: HttpContext,
  ): Promise<KindUpload[]> {
    const stored: Array<[KindDefinition, StoredRecord[]]> = [];
    for (const kind of RECORD_KINDS) {
      // Loaded first, so that the progress knows the whole day's count before anything is sent.
      await this.db.load(kind);
      const records = await firstValueFrom(this.db.list(kind));
      stored.push([KINDS[kind], records.filter((record) => !leaveOut(KINDS[kind], record))]);
    }
    const total = stored.reduce((sum, [, records]) => sum + records.length, 0);

    const uploads: KindUpload[] = [];
    let before = 0;
    let signedOut = false;
    for (const [kind, records] of stored) {
      const outcome: UploadOutcome = signedOut
        ? { total: records.length, accepted: 0, reasons: records.length ? [text('upload.signedOut')] : [], signedOut }
        : await this.uploader.upload(
            kind,
            records,
            {
              progress: (settled) => listener.progress?.(before + settled, total),
              failure: listener.failure,
              recordSettled: listener.recordSettled,
              keepGoing: listener.keepGoing,
            },
            context,
          );
      signedOut ||= outcome.signedOut;
      before += records.length;
      uploads.push({ kind, outcome });
    }
    return uploads;
  }
}
