import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Observable, firstValueFrom } from 'rxjs';
import { AgentAccount, AgentReply } from '../../models/agents';
import { ROLES, ROLE_LABELS, Role } from '../../models/console-user';
import { KINDS } from '../../models/kind';
import { KIND_DEFINITIONS } from '../../models/record-kinds';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';
import { loadedValue } from '../../services/loaded-value';
import { SessionService } from '../../services/session.service';
import { AddAgentDialog } from './add-agent.dialog';
import { PasswordDialog, PasswordDialogData } from './password.dialog';

/** The accounts: their work per kind, each opening the agent's page, and the admin's actions on them. */
@Component({
  selector: 'app-agents',
  templateUrl: './agents.page.html',
  styleUrl: './agents.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, RouterLink, MatTableModule, MatButtonModule, MatSelectModule, MatProgressBarModule],
})
export class AgentsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly session = inject(SessionService);

  protected readonly kinds = KINDS.map((kind) => KIND_DEFINITIONS[kind]);
  protected readonly roles = ROLES;
  protected readonly roleLabels = ROLE_LABELS;
  /** Supervisors read the list; only admins manage the accounts. */
  protected readonly isAdmin = this.session.isAdmin;
  protected readonly columns = computed(() => [
    'name',
    'email',
    'role',
    'status',
    ...KINDS,
    'lastUpload',
    ...(this.isAdmin() ? ['actions'] : []),
  ]);
  protected readonly me = computed(() => this.session.user()?.id);
  protected readonly busyId = signal<number | null>(null);

  protected readonly list = rxResource({ stream: () => this.api.agents() });
  protected readonly loaded = loadedValue(this.list);
  protected readonly failure = computed(() => (this.list.error() ? errorMessage(this.list.error()) : null));

  protected roleLabel(agent: AgentAccount): string {
    return ROLE_LABELS[agent.role];
  }

  protected async add(): Promise<void> {
    const added = await firstValueFrom(this.dialog.open(AddAgentDialog, { width: '440px' }).afterClosed());
    if (!added) return;
    this.list.reload();
    this.showPassword({ title: `Account added: ${added.agent.email}`, password: added.password });
  }

  protected setActive(agent: AgentAccount, active: boolean): void {
    void this.act(agent, this.api.setAgentActive(agent.id, active), active ? 'Account enabled.' : 'Account disabled.');
  }

  protected setRole(agent: AgentAccount, role: Role): void {
    if (role === agent.role) return;
    void this.act(agent, this.api.setRole(agent.id, role), `Role changed to ${ROLE_LABELS[role]}.`);
  }

  protected async resetPassword(agent: AgentAccount): Promise<void> {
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

  private async act(agent: AgentAccount, request: Observable<AgentReply>, done: string): Promise<void> {
    this.busyId.set(agent.id);
    try {
      await firstValueFrom(request);
      this.snackBar.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.snackBar.open(errorMessage(error), 'Close');
    } finally {
      this.busyId.set(null);
      // Also after a refusal, so a role select shows the role the server kept.
      this.list.reload();
    }
  }

  private showPassword(data: PasswordDialogData): void {
    this.dialog.open(PasswordDialog, { data, width: '440px', disableClose: true });
  }
}
