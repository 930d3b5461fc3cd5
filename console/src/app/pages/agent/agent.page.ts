import { DatePipe, DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { rxResource, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { AgentAccount } from '../../models/agents';
import { ROLES, ROLE_LABELS, Role } from '../../models/console-user';
import { KIND_DEFINITIONS } from '../../models/record-kinds';
import { AgentActivityApi } from '../../services/agent-activity-api.service';
import { errorMessage } from '../../services/error-message';
import { loadedValue } from '../../services/loaded-value';
import { SessionService } from '../../services/session.service';
import { AccountActions } from '../agents/account-actions';
import { RegistrationsChartComponent } from '../overview/registrations-chart.component';
import { RecordsPage } from '../records/records.page';
import { reviewShares } from './review-shares';

/**
 * One agent's work: registrations of the last 30 days, totals, the last upload, how much of it review flagged, and
 * the records screen narrowed to the agent, its filter in this page's address.
 */
@Component({
  selector: 'app-agent',
  templateUrl: './agent.page.html',
  styleUrl: './agent.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [AccountActions],
  imports: [
    DatePipe,
    DecimalPipe,
    RouterLink,
    MatButtonModule,
    MatSelectModule,
    MatProgressBarModule,
    RegistrationsChartComponent,
    RecordsPage,
  ],
})
export class AgentPage {
  private readonly api = inject(AgentActivityApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  private readonly paramMap = toSignal(this.route.paramMap, { requireSync: true });
  private readonly queryMap = toSignal(this.route.queryParamMap, { requireSync: true });
  protected readonly agentId = computed(() => Number(this.paramMap().get('id')));
  /** The records screen waits for the address to name the agent, so it never asks for everyone's first. */
  protected readonly namesAgent = computed(() => this.queryMap().get('agent') === String(this.agentId()));
  protected readonly roleLabels = ROLE_LABELS;
  protected readonly roles = ROLES;
  private readonly session = inject(SessionService);
  /** Supervisors read the page; admins also manage the account from it. */
  protected readonly isAdmin = this.session.isAdmin;
  protected readonly me = computed(() => this.session.user()?.id);
  private readonly actions = inject(AccountActions);
  protected readonly busy = computed(() => this.actions.busyId() !== null);
  protected readonly definitions = KIND_DEFINITIONS;

  protected readonly activity = rxResource({
    params: () => this.agentId(),
    stream: ({ params }) => this.api.activity(params),
  });
  protected readonly data = loadedValue(this.activity);
  protected readonly shares = computed(() => {
    const data = this.data();
    return data && reviewShares(data);
  });
  protected readonly failure = computed(() => (this.activity.error() ? errorMessage(this.activity.error()) : null));

  protected setActive(agent: AgentAccount, active: boolean): void {
    void this.actions.setActive(agent, active, () => this.activity.reload());
  }

  protected setRole(agent: AgentAccount, role: Role): void {
    void this.actions.setRole(agent, role, () => this.activity.reload());
  }

  protected resetPassword(agent: AgentAccount): void {
    void this.actions.resetPassword(agent);
  }

  constructor() {
    // The records below are this agent's: the address always names the agent, and naming another opens their page.
    effect(() => {
      const id = this.agentId();
      const named = this.queryMap().get('agent');
      const queryParams = { ...this.route.snapshot.queryParams, agent: named ?? String(id) };
      if (named === null) void this.router.navigate([], { relativeTo: this.route, queryParams, replaceUrl: true });
      else if (named !== String(id)) void this.router.navigate(['/agents', named], { queryParams });
    });
  }
}
