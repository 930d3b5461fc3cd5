/*
 * Lists the review states at run time with their labels, and narrows unknown input to one of them.
 */
import type { ReviewState } from '@zanvoro/wire/console/common';

export type { ReviewState } from '@zanvoro/wire/console/common';
export type { CurrentReview, ReviewReply } from '@zanvoro/wire/console/records';

export const REVIEW_STATES: readonly ReviewState[] = ['new', 'approved', 'has_issues', 'rejected'];

export const REVIEW_LABELS: Record<ReviewState, string> = {
  new: 'New',
  approved: 'Approved',
  has_issues: 'Has issues',
  rejected: 'Rejected',
};

export function isReviewState(value: unknown): value is ReviewState {
  // The cast widens the element type so that includes accepts an arbitrary string.
  return typeof value === 'string' && (REVIEW_STATES as readonly string[]).includes(value);
}
