import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** Claims of the login token; user_id and name are read, the rest is carried along. */
export interface TokenClaims {
  user_id?: number | string;
  name?: string;
  exp?: number;
  [claim: string]: unknown;
}

export interface Credentials {
  email: string;
  password: string;
}

// CONTRACT STUB: replaced by the real implementation.
@Injectable({ providedIn: 'root' })
export class AuthService {
  /** Sign-in state: null while unset, then true or false. */
  readonly authenticationState = new BehaviorSubject<boolean | null>(null);
  user: TokenClaims | null = null;

  checkToken(): void {}
  login(_credentials: Credentials): Observable<string> {
    throw new Error('not built');
  }
  logout(): void {}
  isAuthenticated(): boolean | null {
    return this.authenticationState.value;
  }
  getUserValue(): TokenClaims | null {
    return this.user;
  }
}
