/*
 * Collects an e-mail address, a name and a role, and sends them as one request for a new account.
 * Success closes the dialog and hands the reply to its opener; failure keeps it open with the
 * entries intact and a message in the failure signal. The busy signal covers the time in between.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';
import { AddedAgentReply } from '../../models/agents';
import { ROLES, ROLE_LABELS, Role } from '../../models/console-user';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';

/** Adds an account; closes with the server's reply, which holds the generated password. */
@Component({
  selector: 'app-add-agent-dialog',
  templateUrl: './add-agent.dialog.html',
  styles: 'form { display: flex; flex-direction: column; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
})
export class AddAgentDialog {
  private readonly api = inject(ConsoleApi);
  private readonly dialogRef = inject<MatDialogRef<AddAgentDialog, AddedAgentReply>>(MatDialogRef);

  protected readonly roles = ROLES;
  protected readonly roleLabels = ROLE_LABELS;
  protected email = '';
  protected name = '';
  protected role: Role = 'agent';
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  protected async add(): Promise<void> {
    // A second submit while the first request is running would ask for the account twice.
    if (this.busy()) return;
    // Blanks alone count as empty; the request below sends the same trimmed values.
    if (!this.email.trim() || !this.name.trim()) {
      this.failure.set('Enter the e-mail address and the name.');
      return;
    }
    this.busy.set(true);
    this.failure.set(null);
    try {
      const reply = await firstValueFrom(
        this.api.addAgent({ email: this.email.trim(), name: this.name.trim(), role: this.role }),
      );
      this.dialogRef.close(reply);
    } catch (error) {
      this.failure.set(errorMessage(error));
    } finally {
      // Runs after a failure too; otherwise the guard at the top would block every further
      // attempt.
      this.busy.set(false);
    }
  }
}
