import { formatDate } from '@angular/common';
import { SIGN_IN_EXPIRED, SIGN_IN_TO_UPLOAD } from '../agent-texts';
import { AutoUploadState } from './auto-upload.service';

function waitingText(waiting: number): string {
  if (waiting === 0) return 'No records waiting';
  return `${waiting} ${waiting === 1 ? 'record' : 'records'} waiting`;
}

function inText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 90 ? `${seconds} s` : `${Math.round(seconds / 60)} min`;
}

/**
 * The hub's one line about the automatic upload, such as "3 records waiting · last uploaded 14:05 · next try in
 * 40 s". Only what is known is said: no count before the store was read, no try while offline.
 */
export function autoUploadLine(state: AutoUploadState, nowMs: number): string {
  if (state.needsSignIn === 'refused') return SIGN_IN_TO_UPLOAD;
  if (state.needsSignIn === 'expired') return SIGN_IN_EXPIRED;
  const parts: string[] = [];
  if (state.waiting !== null) parts.push(waitingText(state.waiting));
  if (state.lastUploadedAt !== null) parts.push('last uploaded ' + formatDate(state.lastUploadedAt, 'HH:mm', 'en-US'));
  if (state.uploading) parts.push('uploading now');
  else if (state.enabled && state.waiting !== 0) {
    if (!state.online) parts.push('next try once online');
    else if (state.nextTryAt !== null) parts.push('next try in ' + inText(state.nextTryAt - nowMs));
  }
  if (!state.enabled) parts.push('only the buttons upload');
  return parts.join(' · ');
}
