import { KindDefinition } from '../../models/kinds';
import { ResultMessage } from '../../models/replies';
import { asSentence } from './lasting-refusal';
import { UploadOutcome } from './record-uploader';
import { KindUpload } from './upload-everything';

function counted(count: number, kind: KindDefinition): string {
  return `${count} ${count === 1 ? kind.noun : kind.nounPlural}`;
}

function listed(parts: string[]): string {
  return parts.length > 1 ? parts.slice(0, -1).join(', ') + ' and ' + parts.at(-1) : parts.join('');
}

/** One result for the whole day's upload: what went up of each kind and, for each kind, what stayed and why. */
export function uploadSummary(uploads: readonly KindUpload[]): ResultMessage {
  const uploaded = 'Uploaded ' + listed(uploads.map(({ kind, outcome }) => counted(outcome.accepted, kind))) + '.';
  const stayed = uploads
    .filter(({ outcome }) => outcome.accepted < outcome.total)
    .map(({ kind, outcome }) => {
      const left = outcome.total - outcome.accepted;
      const why = outcome.reasons.map(asSentence).join(' ');
      return `${counted(left, kind)} ${left === 1 ? 'stays' : 'stay'} on this device: ${why}`;
    });
  if (!stayed.length) return { success: true, message: uploaded };
  return { success: false, message: [uploaded, ...stayed].join(' ') };
}

/** The result of uploading one kind's list: its success text, or how many stayed and the reason they share. */
export function kindUploadSummary(kind: KindDefinition, outcome: UploadOutcome): ResultMessage {
  if (outcome.accepted === outcome.total) return { success: true, message: kind.list.successMessage };
  const shared = outcome.reasons.length === 1 ? ' ' + outcome.reasons[0] : '';
  return {
    success: false,
    message:
      `${outcome.total - outcome.accepted} of ${outcome.total} records could not be uploaded. ` +
      'They stay on this device.' +
      shared,
  };
}
