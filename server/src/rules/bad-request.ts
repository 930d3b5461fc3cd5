/** A request the client must change; the error handler answers 400 with this message. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}
