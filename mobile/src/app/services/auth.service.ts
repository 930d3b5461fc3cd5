import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';
import { environment } from '../../environments/environment';
import { LoginReply } from '../models/replies';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { endpoint } from './endpoint';
import { TokenClaims, decodeClaims, isExpired } from './token-claims';

export type { TokenClaims } from './token-claims';

export interface Credentials {
  email: string;
  password: string;
}

type SlotReading =
  | { kind: 'empty' }
  | { kind: 'undecodable' }
  | { kind: 'expired' }
  | { kind: 'valid'; token: string; claims: TokenClaims };

/** The agent's sign-in: the token slot, the signed-in user and the sign-in state the shell follows. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly slot = environment.apiKey;
  /** Kept in memory so every request can carry it without waiting for the store. */
  private token: string | null = null;
  /** The slot read under way; dropped when the slot is written, so no later caller is answered from before. */
  private reading?: Promise<SlotReading>;

  /** Sign-in state: null while unset, then true or false. The login screen publishes on it. */
  readonly authenticationState = new BehaviorSubject<boolean | null>(null);
  user: TokenClaims | null = null;

  /** The login token requests are signed with, or null before a sign-in. */
  get currentToken(): string | null {
    return this.token;
  }

  checkToken(): void {
    this.readSlot().then(
      (reading) => {
        if (reading.kind === 'valid') {
          this.adopt(reading.token, reading.claims);
          this.authenticationState.next(true);
        } else if (reading.kind !== 'expired') {
          this.authenticationState.next(false);
        }
      },
      // An unreadable slot publishes nothing: the login screen stays.
      (error: unknown) => console.debug('token slot unreadable', error),
    );
  }

  login(credentials: Credentials): Observable<string> {
    const body = { email: credentials.email, password: credentials.password };
    return this.http.post<LoginReply>(endpoint('api-user-login'), body).pipe(map((reply) => reply?.token));
  }

  /** Writes the token slot after a login; the write is not waited for and its failure is only logged. */
  storeToken(token: string): void {
    this.token = token;
    this.reading = undefined;
    this.store.set(this.slot, token).catch((error: unknown) => console.debug('token slot not written', error));
  }

  logout(): void {
    this.reading = undefined;
    this.store.remove(this.slot).then(
      () => {
        this.token = null;
        this.authenticationState.next(false);
      },
      (error: unknown) => console.debug('token slot not removed', error),
    );
  }

  /**
   * Whether a sign-in that has not expired is held: the token in memory, else the one in the slot (an expired one
   * is removed). Asked before a screen opens, also before the start-up's token check has been answered.
   */
  async hasValidSignIn(): Promise<boolean> {
    const held = this.token ? decodeClaims(this.token) : null;
    if (held && !isExpired(held)) return true;
    try {
      const reading = await this.readSlot();
      if (reading.kind !== 'valid') return false;
      this.adopt(reading.token, reading.claims);
      return true;
    } catch (error) {
      console.debug('token slot unreadable', error);
      return false;
    }
  }

  isAuthenticated(): boolean | null {
    return this.authenticationState.value;
  }

  getUserValue(): TokenClaims | null {
    this.readSlot().then(
      (reading) => {
        if (reading.kind !== 'valid') return;
        this.adopt(reading.token, reading.claims);
        this.authenticationState.next(true);
      },
      (error: unknown) => console.debug('token slot unreadable', error),
    );
    return this.user;
  }

  /**
   * Reads the slot and removes a token that has expired or cannot be read as a token. Callers at the same moment
   * share one read: on a reload the start-up check and the first screen's guard both ask, and each read decrypts.
   */
  private readSlot(): Promise<SlotReading> {
    this.reading ??= this.readSlotOnce().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readSlotOnce(): Promise<SlotReading> {
    const stored = await this.store.get(this.slot);
    if (!stored) return { kind: 'empty' };
    const claims = decodeClaims(stored);
    if (claims && !isExpired(claims)) return { kind: 'valid', token: stored, claims };
    this.store.remove(this.slot).catch((error: unknown) => console.debug('token slot not removed', error));
    return { kind: claims ? 'expired' : 'undecodable' };
  }

  private adopt(token: string, claims: TokenClaims): void {
    this.token = token;
    this.user = claims;
  }
}
