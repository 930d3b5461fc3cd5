import { KindDefinition } from '../../models/kinds';
import { ResultMessage } from '../../models/replies';
import { asSentence } from './lasting-refusal';
import { UploadOutcome } from './record-uploader';
import { KindUpload } from './upload-everything';
import { counted, pluralForm } from '../../language/counts';
import { text } from '../../language/texts';

function countOf(count: number, kind: KindDefinition): string {
  return counted(count, `kinds.${kind.kind}`);
}

function listed(parts: string[]): string {
  return parts.length > 1
    ? text('upload.and', { first: parts.slice(0, -1).join(', '), last: parts.at(-1) })
    : parts.join('');
}

/** One result for the whole day's upload: what went up of each kind and, for each kind, what stayed and why. */
export function uploadSummary(uploads: readonly KindUpload[]): ResultMessage {
  const uploaded = text('upload.uploaded', {
    counts: listed(uploads.map(({ kind, outcome }) => countOf(outcome.accepted, kind))),
  });
  const stayed = uploads
    .filter(({ outcome }) => outcome.accepted < outcome.total)
    .map(({ kind, outcome }) => {
      const left = outcome.total - outcome.accepted;
      const why = outcome.reasons.map(asSentence).join(' ');
      return text(pluralForm(left) === 'one' ? 'upload.staysOne' : 'upload.staysOther', {
        counted: countOf(left, kind),
        why,
      });
    });
  if (!stayed.length) return { success: true, message: uploaded };
  return { success: false, message: [uploaded, ...stayed].join(' ') };
}

/** The result of uploading one kind's list: its success text, or how many stayed and the reason they share. */
export function kindUploadSummary(kind: KindDefinition, outcome: UploadOutcome): ResultMessage {
  if (outcome.accepted === outcome.total) return { success: true, message: text(kind.list.successMessage) };
  const shared = outcome.reasons.length === 1 ? ' ' + outcome.reasons[0] : '';
  return {
    success: false,
    message: text('upload.notUploaded', { left: outcome.total - outcome.accepted, total: outcome.total }) + shared,
  };
}
