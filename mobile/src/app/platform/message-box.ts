import { InjectionToken } from '@angular/core';
import { WebMessageBox } from './web-message-box';

/** The system's own plain message box, outside the app's alerts. */
export interface MessageBox {
  show(text: string): void;
}

export const MESSAGE_BOX = new InjectionToken<MessageBox>('MessageBox', {
  providedIn: 'root',
  factory: () => new WebMessageBox(globalThis.window),
});
