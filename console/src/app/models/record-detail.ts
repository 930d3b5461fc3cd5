import { Kind } from './kind';
import { AgentRef } from './records-page';
import { CurrentReview, ReviewEntry } from './review';

/** Reply of GET /api/console/records/:kind/:id. */
export interface RecordDetail {
  id: number;
  kind: Kind;
  /** Every stored wire column but the photo, as stored. */
  fields: Record<string, string | null>;
  agent: AgentRef | null;
  receivedAt: string;
  position: { latitude: number; longitude: number } | null;
  photoUrl: string | null;
  review: CurrentReview;
  /** Newest first. */
  history: ReviewEntry[];
}
