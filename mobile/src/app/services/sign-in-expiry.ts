import { Injectable } from '@angular/core';

/**
 * When the sign-in in use stops being valid, told by AuthService whenever it takes a token. Apart from AuthService
 * so that the uploads can ask without the sign-in's own dependencies (its HTTP client, its store).
 */
@Injectable({ providedIn: 'root' })
export class SignInExpiry {
  /** `exp` of the token in use, in seconds; null without a token or for one that never expires. */
  private expiresAt: number | null = null;

  held(exp: number | null): void {
    this.expiresAt = exp;
  }

  /** True from the second named by `exp` on, as the token decoder counts it. */
  expired(nowMs: number = Date.now()): boolean {
    return this.expiresAt !== null && nowMs / 1000 >= this.expiresAt;
  }
}
