import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConsoleUser, SessionReply } from '../models/console-user';

const STORAGE_KEY = 'zanvoro.console.user';
export const SESSION_URL = '/api/console/session';

/**
 * Who is signed in. The session itself is an HttpOnly cookie the page cannot read; the user is kept in memory and
 * in the tab's session storage (gone with the tab), never in storage that outlives it.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  private readonly current = signal<ConsoleUser | null>(readStored());

  readonly user = this.current.asReadonly();
  readonly isAdmin = computed(() => this.current()?.role === 'admin');

  async signIn(email: string, password: string): Promise<ConsoleUser> {
    const reply = await firstValueFrom(this.http.post<SessionReply>(SESSION_URL, { email, password }));
    this.remember(reply.user);
    return reply.user;
  }

  /** Asks the server whether the cookie still holds a session (a link opened in a new tab). */
  async restore(): Promise<ConsoleUser | null> {
    try {
      const reply = await firstValueFrom(this.http.get<SessionReply>(SESSION_URL));
      this.remember(reply.user);
      return reply.user;
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        this.forget();
        return null;
      }
      throw error;
    }
  }

  /** Fails, keeping the user, when the server could not end the session: its cookie would still sign in. */
  async signOut(): Promise<void> {
    try {
      await firstValueFrom(this.http.delete(SESSION_URL));
    } catch (error) {
      if (!(error instanceof HttpErrorResponse && error.status === 401)) throw error;
    }
    this.forget();
  }

  /** Drops the user on this side only: the server has already ended the session (a 401). */
  forget(): void {
    this.current.set(null);
    sessionStorage.removeItem(STORAGE_KEY);
  }

  private remember(user: ConsoleUser): void {
    this.current.set(user);
    sessionStorage.setItem(STORAGE_KEY, JSON.stringify(user));
  }
}

function readStored(): ConsoleUser | null {
  try {
    const stored = JSON.parse(sessionStorage.getItem(STORAGE_KEY) ?? 'null') as ConsoleUser | null;
    return stored && typeof stored.id === 'number' && typeof stored.role === 'string' ? stored : null;
  } catch {
    return null;
  }
}
