import { formatDate } from '@angular/common';
import { counted } from '../../language/counts';
import { formsLanguageNow, text } from '../../language/texts';
import { signInExpired, signInToUpload } from '../agent-texts';
import { AutoUploadState } from './auto-upload.service';

function waitingText(waiting: number): string {
  return waiting === 0 ? text('autoUpload.noneWaiting') : counted(waiting, 'autoUpload.waiting');
}

function inText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 90
    ? text('autoUpload.seconds', { count: seconds })
    : text('autoUpload.minutes', { count: Math.round(seconds / 60) });
}

/**
 * The hub's one line about the automatic upload, such as "3 records waiting · last uploaded 14:05 · next try in
 * 40 s". Only what is known is said: no count before the store was read, no try while offline.
 */
export function autoUploadLine(state: AutoUploadState, nowMs: number): string {
  if (state.needsSignIn === 'refused') return signInToUpload();
  if (state.needsSignIn === 'expired') return signInExpired();
  const parts: string[] = [];
  if (state.waiting !== null) parts.push(waitingText(state.waiting));
  if (state.lastUploadedAt !== null)
    parts.push(
      text('autoUpload.lastUploaded', { time: formatDate(state.lastUploadedAt, 'HH:mm', formsLanguageNow()) }),
    );
  if (state.uploading) parts.push(text('autoUpload.uploadingNow'));
  else if (state.enabled && state.waiting !== 0) {
    if (!state.online) parts.push(text('autoUpload.nextTryOnline'));
    else if (state.nextTryAt !== null)
      parts.push(text('autoUpload.nextTryIn', { wait: inText(state.nextTryAt - nowMs) }));
  }
  if (!state.enabled) parts.push(text('autoUpload.buttonsOnly'));
  return parts.join(' · ');
}
