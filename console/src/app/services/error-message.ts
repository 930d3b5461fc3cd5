import { HttpErrorResponse } from '@angular/common/http';

/** The server's own sentence for a failed request, or a plain one when there is none. */
export function errorMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return 'No connection to the server. Check the network and try again.';
    const body: unknown = error.error;
    if (body && typeof body === 'object' && 'message' in body && typeof body.message === 'string') return body.message;
    if (typeof body === 'string' && body.trim() && body.length < 500) {
      try {
        const parsed = JSON.parse(body) as { message?: unknown };
        if (typeof parsed.message === 'string') return parsed.message;
      } catch {
        // not JSON: fall through
      }
    }
    return `The server answered ${error.status} ${error.statusText}`.trim() + '.';
  }
  return error instanceof Error ? error.message : 'Something went wrong.';
}
