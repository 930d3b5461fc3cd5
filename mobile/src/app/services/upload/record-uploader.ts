import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { RecordKind, StoredRecord } from '../../models/records';
import { ResultMessage } from '../../models/replies';
import { DatabaseService } from '../database.service';
import { FarmerService } from '../farmer.service';
import { GroupsService } from '../groups.service';
import { MamalisheService } from '../mamalishe.service';
import { MarketsService } from '../markets.service';
import { describeFailure, isSignedOut } from '../request-failure';
import { KindDefinition, recordId } from '../../models/kinds';
import { lastingRefusalAdvice, withAdvice } from './lasting-refusal';
import { UploadBody, uploadBody } from './upload-bodies';
import { text } from '../../language/texts';

/** Requests in flight at once: each carries a whole photo, and a cheap phone on 2G has room for few. */
export const MAX_IN_FLIGHT = 3;

export interface UploadOutcome {
  total: number;
  accepted: number;
  /** Why records were not uploaded, each reason once. */
  reasons: string[];
  /** The server refused the login token: the records not yet sent were left alone. */
  signedOut: boolean;
}

export interface UploadListener {
  /** After each record is done with, accepted or not. */
  progress?(settled: number, total: number): void;
  /** A request, or a step on the device, failed. */
  failure?(error: unknown): void;
}

/** The line an upload shows while it runs: the record being sent, counted from one; nothing when none is. */
export function progressText(settled: number, total: number): string {
  return total ? text('upload.progress', { current: Math.min(settled + 1, total), total }) : '';
}

type RecordResult = { accepted: true } | { accepted: false; reason: string; signedOut?: boolean };

interface RecordPoster {
  postData(path: string, body: object, idempotencyKey?: string): Observable<ResultMessage>;
}

/**
 * Uploads stored records of one kind. Each record is read whole just before it is sent, goes out under its own
 * idempotency key (so a resend after a lost reply is stored once by the server) and is deleted from the device
 * when the server accepts it; a failed record stays, with the reason kept beside it.
 */
@Injectable({ providedIn: 'root' })
export class RecordUploader {
  private readonly db = inject(DatabaseService);
  private readonly posters: Record<RecordKind, RecordPoster> = {
    farmer: inject(FarmerService),
    mamalishe: inject(MamalisheService),
    group: inject(GroupsService),
    market: inject(MarketsService),
  };

  async upload(
    kind: KindDefinition,
    records: readonly StoredRecord[],
    listener: UploadListener = {},
  ): Promise<UploadOutcome> {
    const ids = records.map((record) => recordId(kind, record));
    const reasons = new Set<string>();
    let next = 0;
    let settled = 0;
    let accepted = 0;
    let signedOut = false;

    const lane = async (): Promise<void> => {
      while (!signedOut && next < ids.length) {
        const result = await this.uploadOne(kind, ids[next++], listener);
        settled++;
        if (result.accepted) {
          accepted++;
        } else {
          reasons.add(result.reason);
          signedOut ||= result.signedOut === true;
        }
        listener.progress?.(settled, ids.length);
      }
    };

    listener.progress?.(0, ids.length);
    await Promise.all(Array.from({ length: Math.min(MAX_IN_FLIGHT, ids.length) }, lane));
    return { total: ids.length, accepted, reasons: [...reasons], signedOut };
  }

  private async uploadOne(kind: KindDefinition, id: number, listener: UploadListener): Promise<RecordResult> {
    let reply: ResultMessage | null;
    try {
      const key = await this.db.getUploadKey(kind.kind, id);
      const body: UploadBody = uploadBody(kind.kind, await this.db.get(kind.kind, id));
      reply = await firstValueFrom(this.posters[kind.kind].postData(kind.endpoint, body, key));
    } catch (error) {
      listener.failure?.(error);
      const signedOut = isSignedOut(error);
      const reason = withAdvice(describeFailure(error), lastingRefusalAdvice(kind, error));
      return { ...(await this.keep(kind, id, reason)), signedOut };
    }

    if (reply?.success !== true) return this.keep(kind, id, refusalReason(reply));
    try {
      await this.db.remove(kind.kind, id);
      return { accepted: true };
    } catch (error) {
      // The server holds it; the resend next time is recognised by its key and stored once.
      listener.failure?.(error);
      return this.keep(kind, id, text('upload.sentNotRemoved', { reason: describeFailure(error) }));
    }
  }

  private async keep(kind: KindDefinition, id: number, reason: string): Promise<{ accepted: false; reason: string }> {
    try {
      await this.db.setUploadFailure(kind.kind, id, reason);
    } catch (error) {
      console.debug('Could not keep the upload failure of', kind.kind, id, error);
    }
    return { accepted: false, reason };
  }
}

function refusalReason(reply: ResultMessage | null): string {
  if (reply?.success === false) return text('upload.refused', { message: reply.message ?? '' });
  return text('failures.unreadableReply');
}
