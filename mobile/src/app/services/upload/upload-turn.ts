import { Injectable } from '@angular/core';

/**
 * One upload at a time in the whole app: the lists' buttons, the hub's button and the automatic upload each wait
 * for the run before theirs, so no record is ever in two runs at once (two runs would send it twice, and the
 * second copy would only be recognised by its key after using the link for nothing).
 */
@Injectable({ providedIn: 'root' })
export class UploadTurn {
  private last: Promise<unknown> = Promise.resolve();

  /** Runs the upload once every upload asked for before it has ended, failed or not. */
  take<T>(upload: () => Promise<T>): Promise<T> {
    const mine = this.last.then(upload, upload);
    this.last = mine.catch(() => undefined);
    return mine;
  }
}
