import { HttpErrorResponse } from '@angular/common/http';
import { KindDefinition } from '../../models/kinds';
import { nounOf, text } from '../../language/texts';

/** A size as the server's limits are told: decimal kB and MB. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return text('upload.bytes', { count: bytes });
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * What the agent can do about a refusal that a resend of the same record would get again (too large, a field the
 * server cannot read); undefined for a failure that a later upload may get past. A record too large is told by its
 * size (`sentBytes`, the body as sent, measured only then), not by a guess at why: the photo may be large because sizing is turned off
 * in this build, or the server's limit may be set low.
 */
export function lastingRefusalAdvice(
  kind: KindDefinition,
  error: unknown,
  sentBytes?: () => number,
): string | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  if (error.status === 413) {
    const noun = nounOf(kind);
    if (!sentBytes) return text(kind.photoColumn ? 'upload.tooLargePhoto' : 'upload.tooLarge', { noun });
    const size = sizeText(sentBytes());
    return text(kind.photoColumn ? 'upload.tooLargeSizedPhoto' : 'upload.tooLargeSized', { noun, size });
  }
  if (error.status === 400) {
    return text('upload.wontChange', { noun: nounOf(kind) });
  }
  return undefined;
}

/** The text ended as a sentence, so that another can follow it. */
export function asSentence(text: string): string {
  return /[.!?]$/.test(text) ? text : text + '.';
}

/** The reason followed by the advice, as one text the record's row and the result alert show. */
export function withAdvice(reason: string, advice: string | undefined): string {
  return advice ? asSentence(reason) + ' ' + advice : reason;
}
