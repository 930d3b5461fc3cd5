/*
 * Shows a title and a password handed in by its opener through the dialog data; it makes no
 * request of its own.
 */
import { ClipboardModule } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface PasswordDialogData {
  title: string;
  /**
   * Plain text, taken from the server's reply to adding an account or resetting its password.
   */
  password: string;
}

/** Shows a generated password the one time it is known; the server keeps only its hash. */
@Component({
  selector: 'app-password-dialog',
  templateUrl: './password.dialog.html',
  styles: '.password { font: 600 1.25rem/1.5 ui-monospace, monospace; user-select: all; word-break: break-all; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, ClipboardModule],
})
export class PasswordDialog {
  protected readonly data = inject<PasswordDialogData>(MAT_DIALOG_DATA);
  /**
   * Belongs to one dialog instance, so each opening starts at false.
   */
  protected readonly copied = signal(false);
}
