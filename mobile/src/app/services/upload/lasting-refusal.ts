import { HttpErrorResponse } from '@angular/common/http';
import { KindDefinition } from '../../models/kinds';
import { nounOf, text } from '../../language/texts';

/**
 * What the agent can do about a refusal that a resend of the same record would get again (too large, a field the
 * server cannot read); undefined for a failure that a later upload may get past.
 */
export function lastingRefusalAdvice(kind: KindDefinition, error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  if (error.status === 413) {
    return kind.photoColumn
      ? text('upload.tooLargePhoto', { noun: nounOf(kind) })
      : text('upload.tooLarge', { noun: nounOf(kind) });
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
