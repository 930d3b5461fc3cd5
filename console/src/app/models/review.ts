export type ReviewState = 'new' | 'approved' | 'has_issues' | 'rejected';

export const REVIEW_STATES: readonly ReviewState[] = ['new', 'approved', 'has_issues', 'rejected'];

export const REVIEW_LABELS: Record<ReviewState, string> = {
  new: 'New',
  approved: 'Approved',
  has_issues: 'Has issues',
  rejected: 'Rejected',
};

export function isReviewState(value: unknown): value is ReviewState {
  return typeof value === 'string' && (REVIEW_STATES as readonly string[]).includes(value);
}

export interface PersonRef {
  id: number;
  name: string;
}

export interface ReviewEntry {
  state: ReviewState;
  comment: string | null;
  by: PersonRef;
  at: string;
}

/** A record's current review: who set it and when, null for a record never reviewed. */
export interface CurrentReview {
  state: ReviewState;
  comment: string | null;
  by: PersonRef | null;
  at: string | null;
}

/** Reply of POST /api/console/records/:kind/:id/review. */
export interface ReviewReply {
  review: CurrentReview;
  history: ReviewEntry[];
}
