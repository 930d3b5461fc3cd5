import { ChangeDetectorRef, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable } from 'rxjs';

/**
 * Hands what the source delivers to the screen while it is open and redraws it. A source that fails leaves the
 * screen as it was (a choice it feeds simply offers nothing); `failed`, when given, keeps the error.
 */
export function fillFrom<T>(
  source: Observable<T>,
  screen: { destroyRef: DestroyRef; changes: ChangeDetectorRef },
  apply: (value: T) => void,
  failed?: (error: unknown) => void,
): void {
  source.pipe(takeUntilDestroyed(screen.destroyRef)).subscribe({
    next: (value) => {
      apply(value);
      screen.changes.markForCheck();
    },
    error: (error: unknown) => {
      failed?.(error);
      screen.changes.markForCheck();
    },
  });
}
