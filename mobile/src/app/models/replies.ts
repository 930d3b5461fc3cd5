/** What register endpoints answer, and what forms and lists build for local outcomes. */
export interface ResultMessage {
  success: boolean;
  message: string;
}

export interface CountReply {
  count?: number;
  [key: string]: unknown;
}

export interface LoginReply {
  token: string;
}
