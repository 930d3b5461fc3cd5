import { HttpContext } from '@angular/common/http';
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

/**
 * How one record's upload ended: accepted; kept for a later try; refused in a way a resend would meet again; or
 * kept because the server refused the login token.
 */
export type RecordSettlement = 'accepted' | 'retry' | 'lasting' | 'signed-out';

export interface UploadListener {
  /** After each record is done with, accepted or not. */
  progress?(settled: number, total: number): void;
  /** A request, or a step on the device, failed. */
  failure?(error: unknown): void;
  /** After each record is done with: which one, and how it ended. */
  recordSettled?(kind: RecordKind, id: number, settlement: RecordSettlement): void;
  /** Asked before each record is sent; false sends nothing more (the records in flight still finish). */
  keepGoing?(): boolean;
}

/** The line an upload shows while it runs: the record being sent, counted from one; nothing when none is. */
export function progressText(settled: number, total: number): string {
  return total ? text('upload.progress', { current: Math.min(settled + 1, total), total }) : '';
}

type RecordResult = { accepted: true } | { accepted: false; reason: string; signedOut?: boolean; lasting?: boolean };

interface RecordPoster {
  postData(path: string, body: object, idempotencyKey?: string, context?: HttpContext): Observable<ResultMessage>;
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
    context?: HttpContext,
  ): Promise<UploadOutcome> {
    const ids = records.map((record) => recordId(kind, record));
    const reasons = new Set<string>();
    let next = 0;
    let settled = 0;
    let accepted = 0;
    let signedOut = false;

    const lane = async (): Promise<void> => {
      while (!signedOut && next < ids.length && listener.keepGoing?.() !== false) {
        const id = ids[next++];
        const result = await this.uploadOne(kind, id, listener, context);
        settled++;
        listener.recordSettled?.(kind.kind, id, settlement(result));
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

  private async uploadOne(
    kind: KindDefinition,
    id: number,
    listener: UploadListener,
    context?: HttpContext,
  ): Promise<RecordResult> {
    let reply: ResultMessage | null;
    let body: UploadBody | undefined;
    try {
      const key = await this.db.getUploadKey(kind.kind, id);
      body = uploadBody(kind.kind, await this.db.get(kind.kind, id));
      reply = await firstValueFrom(this.posters[kind.kind].postData(kind.endpoint, body, key, context));
    } catch (error) {
      listener.failure?.(error);
      const sent = body;
      const signedOut = isSignedOut(error);
      const advice = lastingRefusalAdvice(kind, error, sent && (() => jsonBytes(sent)));
      const reason = withAdvice(describeFailure(error), advice);
      return { ...(await this.keep(kind, id, reason)), signedOut, lasting: advice !== undefined };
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

/** The size of the body as it goes out: JSON in UTF-8. */
function jsonBytes(body: UploadBody): number {
  return new TextEncoder().encode(JSON.stringify(body)).length;
}

function settlement(result: RecordResult): RecordSettlement {
  if (result.accepted) return 'accepted';
  if (result.signedOut) return 'signed-out';
  return result.lasting ? 'lasting' : 'retry';
}

function refusalReason(reply: ResultMessage | null): string {
  if (reply?.success === false) return text('upload.refused', { message: reply.message ?? '' });
  return text('failures.unreadableReply');
}
