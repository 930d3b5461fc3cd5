import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';
import { environment } from '../../environments/environment';
import { LoginReply } from '../models/replies';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_INFO } from '../platform/network-info';
import { endpoint } from './endpoint';
import { SignInExpiry } from './sign-in-expiry';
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
  | { kind: 'expired-offline'; token: string; claims: TokenClaims }
  | { kind: 'valid'; token: string; claims: TokenClaims };

/**
 * The protected store's slot that names the agent whose sign-in was last used here, and so whose records are stored:
 * kept encrypted beside the token, as it holds the agent's name.
 */
export const LAST_AGENT_SLOT = 'zanvoro.lastAgent';

/** Who last signed in on this device. */
export interface LastAgent {
  user_id: string;
  name: string;
}

/** The agent's sign-in: the token slot, the signed-in user and the sign-in state the shell follows. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly network = inject(NETWORK_INFO);
  private readonly expiry = inject(SignInExpiry);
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

  /** The agent who last signed in on this device, or null when none is known. */
  async lastAgent(): Promise<LastAgent | null> {
    try {
      const agent = JSON.parse((await this.store.get(LAST_AGENT_SLOT)) ?? 'null') as LastAgent | null;
      return agent && typeof agent === 'object' && 'user_id' in agent ? agent : null;
    } catch {
      return null;
    }
  }

  checkToken(): void {
    this.readSlot().then(
      (reading) => {
        if (reading.kind === 'valid' || reading.kind === 'expired-offline') {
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
    const claims = decodeClaims(token);
    this.expiry.held(typeof claims?.exp === 'number' ? claims.exp : null);
    if (claims) this.rememberAgent(claims);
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
    if (held && (!isExpired(held) || this.offline())) return true;
    try {
      const reading = await this.readSlot();
      if (reading.kind !== 'valid' && reading.kind !== 'expired-offline') return false;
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
    // Offline the agent cannot sign in again, and the day's work must not stop: the expired sign-in is kept for
    // storing records only. Online the agent is sent to the login screen, as always.
    if (claims && this.offline()) return { kind: 'expired-offline', token: stored, claims };
    this.store.remove(this.slot).catch((error: unknown) => console.debug('token slot not removed', error));
    return { kind: claims ? 'expired' : 'undecodable' };
  }

  private adopt(token: string, claims: TokenClaims): void {
    this.token = token;
    this.user = claims;
    this.expiry.held(typeof claims.exp === 'number' ? claims.exp : null);
    this.rememberAgent(claims);
  }

  /** Remembered apart from the token, which an expiry online removes: the records stored here are this agent's. */
  private rememberAgent(claims: TokenClaims): void {
    if (claims.user_id === undefined) return;
    const agent: LastAgent = {
      user_id: String(claims.user_id),
      name: typeof claims.name === 'string' ? claims.name : '',
    };
    this.store
      .set(LAST_AGENT_SLOT, JSON.stringify(agent))
      .catch((error: unknown) => console.debug('last agent not written', error));
  }

  private offline(): boolean {
    return this.network.type() === 'none';
  }
}
