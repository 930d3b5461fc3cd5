/*
 * Defines the injectable port for calls and text messages; without another provider, the token
 * yields a web dialler built on the injected document.
 */
import { InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { WebDialer } from './web-dialer';

/** The phone's dialler and messaging app. */
export interface Dialer {
  call(number: string, bypassAppChooser: boolean): Promise<unknown>;
  sendSms(number: string, text: string): Promise<unknown>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer', {
  providedIn: 'root',
  factory: () => new WebDialer(inject(DOCUMENT)),
});
