import { ChangeDetectorRef, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable } from 'rxjs';

/**
 * Hands what the source delivers to the form while the screen is open and redraws it. A source that fails leaves
 * the form as it was: the choice it feeds simply offers nothing.
 */
export function fillFrom<T>(
  source: Observable<T>,
  screen: { destroyRef: DestroyRef; changes: ChangeDetectorRef },
  apply: (value: T) => void,
): void {
  source.pipe(takeUntilDestroyed(screen.destroyRef)).subscribe({
    next: (value) => {
      apply(value);
      screen.changes.markForCheck();
    },
    error: () => undefined,
  });
}
