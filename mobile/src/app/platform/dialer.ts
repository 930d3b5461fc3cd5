import { InjectionToken } from '@angular/core';

/** The phone's dialler and messaging app. */
export interface Dialer {
  call(number: string, bypassAppChooser: boolean): Promise<unknown>;
  sendSms(number: string, text: string): Promise<unknown>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer');
