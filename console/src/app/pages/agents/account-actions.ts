import { Injectable, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Observable, firstValueFrom } from 'rxjs';
import { AgentAccount, AgentReply } from '../../models/agents';
import { ROLE_LABELS, Role } from '../../models/console-user';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';
import { PasswordDialog, PasswordDialogData } from './password.dialog';

/**
 * An admin's changes to accounts, as the agents list and an agent's page make them: each says how it went, and
 * `done` runs after it, also after a refusal, so a screen shows what the server kept. Provided per screen.
 */
@Injectable()
export class AccountActions {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  /** The account a change is under way for. */
  readonly busyId = signal<number | null>(null);

  setActive(agent: AgentAccount, active: boolean, done: () => void): Promise<void> {
    const request = this.api.setAgentActive(agent.id, active);
    return this.act(agent, request, active ? 'Account enabled.' : 'Account disabled.', done);
  }

  setRole(agent: AgentAccount, role: Role, done: () => void): Promise<void> {
    if (role === agent.role) return Promise.resolve();
    return this.act(agent, this.api.setRole(agent.id, role), `Role changed to ${ROLE_LABELS[role]}.`, done);
  }

  async resetPassword(agent: AgentAccount): Promise<void> {
    this.busyId.set(agent.id);
    try {
      const reply = await firstValueFrom(this.api.resetPassword(agent.id));
      this.showPassword({ title: `New password for ${agent.email}`, password: reply.password });
    } catch (error) {
      this.snackBar.open(errorMessage(error), 'Close');
    } finally {
      this.busyId.set(null);
    }
  }

  showPassword(data: PasswordDialogData): void {
    this.dialog.open(PasswordDialog, { data, width: '440px', disableClose: true });
  }

  private async act(agent: AgentAccount, request: Observable<AgentReply>, said: string, done: () => void) {
    this.busyId.set(agent.id);
    try {
      await firstValueFrom(request);
      this.snackBar.open(said, undefined, { duration: 3000 });
    } catch (error) {
      this.snackBar.open(errorMessage(error), 'Close');
    } finally {
      this.busyId.set(null);
      done();
    }
  }
}
