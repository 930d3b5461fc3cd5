/*
 * Loads the accounts for a table and reloads that list after changes instead of editing it in
 * place. Role and status changes and password resets go through the AccountActions instance
 * provided for this page, whose busyId names the account being changed. Adding an account has its
 * own dialog, and the reply it closes with feeds a second dialog that shows the password.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AgentAccount } from '../../models/agents';
import { ROLES, ROLE_LABELS, Role } from '../../models/console-user';
import { KINDS } from '../../models/kind';
import { KIND_DEFINITIONS } from '../../models/record-kinds';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';
import { loadedValue } from '../../services/loaded-value';
import { SessionService } from '../../services/session.service';
import { AccountActions } from './account-actions';
import { AddAgentDialog } from './add-agent.dialog';

/** The accounts: their work per kind, each opening the agent's page, and the admin's actions on them. */
@Component({
  selector: 'app-agents',
  templateUrl: './agents.page.html',
  styleUrl: './agents.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [AccountActions],
  imports: [DatePipe, RouterLink, MatTableModule, MatButtonModule, MatSelectModule, MatProgressBarModule],
})
export class AgentsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly session = inject(SessionService);

  protected readonly kinds = KINDS.map((kind) => KIND_DEFINITIONS[kind]);
  protected readonly roles = ROLES;
  protected readonly roleLabels = ROLE_LABELS;
  /** Supervisors read the list; only admins manage the accounts. */
  protected readonly isAdmin = this.session.isAdmin;
  /**
   * The kind names serve as column ids, in the same KINDS order as the definitions above. The
   * actions column comes and goes with isAdmin().
   */
  protected readonly columns = computed(() => [
    'name',
    'email',
    'role',
    'status',
    ...KINDS,
    'lastUpload',
    ...(this.isAdmin() ? ['actions'] : []),
  ]);
  /**
   * Undefined while the session has no user.
   */
  protected readonly me = computed(() => this.session.user()?.id);
  private readonly actions = inject(AccountActions);
  protected readonly busyId = this.actions.busyId;

  protected readonly list = rxResource({ stream: () => this.api.agents() });
  protected readonly loaded = loadedValue(this.list);
  protected readonly failure = computed(() => (this.list.error() ? errorMessage(this.list.error()) : null));

  protected roleLabel(agent: AgentAccount): string {
    return ROLE_LABELS[agent.role];
  }

  protected async add(): Promise<void> {
    const added = await firstValueFrom(this.dialog.open(AddAgentDialog, { width: '440px' }).afterClosed());
    // A dialog dismissed without a reply yields undefined, so cancelling neither reloads the list
    // nor shows a password.
    if (!added) return;
    this.list.reload();
    // Opens without waiting for the reload. The password dialog is opened with disableClose, so
    // Escape or a click beside it does not dismiss it.
    this.actions.showPassword({ title: `Account added: ${added.agent.email}`, password: added.password });
  }

  protected setActive(agent: AgentAccount, active: boolean): void {
    // The actions object reports errors itself, so the promise can be dropped; the callback runs
    // after success and failure alike.
    void this.actions.setActive(agent, active, () => this.list.reload());
  }

  protected setRole(agent: AgentAccount, role: Role): void {
    // Choosing the role the account already has sends no request and does not reload the list.
    void this.actions.setRole(agent, role, () => this.list.reload());
  }

  protected resetPassword(agent: AgentAccount): void {
    // Takes no callback: the list is not reloaded after a reset.
    void this.actions.resetPassword(agent);
  }
}
