import { HttpContextToken, HttpErrorResponse } from '@angular/common/http';
import { knownFailure, text } from '../language/texts';

/**
 * Marks a request that nobody on screen asked for (the automatic upload): a refused sign-in is then left to its
 * sender to tell, instead of opening the login screen over whatever the agent is filling in.
 */
export const UNATTENDED_REQUEST = new HttpContextToken<boolean>(() => false);

/** The server refused the login token (or the sign-in): the agent has to sign in again. */
export function isSignedOut(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && error.status === 401;
}

/** Why a request to the server failed, in words an agent understands. */
export function describeFailure(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return text('failures.noConnection');
    if (error.status === 401) return text('failures.sessionExpired');
    const body: unknown = error.error;
    const serverMessage =
      body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
        ? (body as { message: string }).message
        : '';
    if (error.status >= 200 && error.status < 300) return text('failures.unreadableReply');
    if (error.status >= 500)
      return text('failures.serverProblem', { status: error.status }) + (serverMessage ? ' ' + serverMessage : '');
    return serverMessage
      ? text('failures.refusedWith', { message: serverMessage })
      : text('failures.refusedStatus', { status: error.status });
  }
  return error instanceof Error && error.message ? knownFailure(error.message) : text('failures.unknown');
}
