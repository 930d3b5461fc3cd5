import { Type, type Static } from 'typebox';

/** What register endpoints answer, and what every refused request answers except a missing sign-in. */
export const ResultMessage = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
});
export type ResultMessage = Static<typeof ResultMessage>;

/** A stored text column: text, or null when the record left it out. */
export const Text = Type.Union([Type.String(), Type.Null()]);

/** A missing or bad token. It has no `success` member: the app reads that as "sign in again". */
export const Unauthorized = Type.Object({
  error: Type.Literal('unauthorized'),
  message: Type.String(),
});

export const Forbidden = Type.Object({
  message: Type.String(),
});

/** Replies every signed-in route can give besides its own. */
export const signedInReplies = {
  400: ResultMessage,
  401: Unauthorized,
};
