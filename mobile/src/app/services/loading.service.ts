import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';
import { text } from '../language/texts';

/**
 * Closes a busy overlay, then shows what follows it (an alert). The order matters: with both on screen at once the
 * overlay library leaves the screens below hidden from screen readers after the alert is gone.
 */
export async function afterClosing<T>(overlay: { dismiss(): Promise<unknown> }, next: () => Promise<T>): Promise<T> {
  await overlay.dismiss();
  return next();
}

/** The "Please wait..." overlay of the forms; callers never wait for it. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = inject(LoadingController);

  /** Whether an overlay is wanted right now; read once the overlay is on screen to settle a fast reply. */
  isLoading = false;

  async present(): Promise<void> {
    this.isLoading = true;
    const overlay = await this.loadings.create({ message: text('common.pleaseWait'), spinner: 'crescent' });
    overlay
      .present()
      .then(async () => {
        console.debug('presented');
        if (this.isLoading) return;
        // dismiss() came while the overlay was still coming up: close it now that it is up.
        if (await overlay.dismiss()) console.debug('abort presenting');
      })
      .catch((error: unknown) => console.debug('busy overlay failed', error));
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    // Closes the top-most busy overlay; with none on screen there is nothing to close and nothing to report.
    const closed = await this.loadings.dismiss().catch(() => false);
    if (closed) console.debug('dismissed');
  }
}
