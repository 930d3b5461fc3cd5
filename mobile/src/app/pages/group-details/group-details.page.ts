/*
 * Sets up the shared record dashboard for groups. The class body is empty: dashboardOf supplies
 * what differs, namely texts, colour, picture, GroupsService as the client and two buttons leading
 * to /add-group and /groups, while template, styles and imports are the dashboard's own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DASHBOARD_IMPORTS, RecordDashboardPage, dashboardOf } from '../../dashboards/record-dashboard.page';
import { GroupsService } from '../../services/groups.service';

@Component({
  selector: 'app-group-details',
  templateUrl: '../../dashboards/record-dashboard.page.html',
  styleUrl: '../../dashboards/record-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DASHBOARD_IMPORTS],
  providers: dashboardOf({
    title: 'dashboards.group.title',
    color: 'primary',
    caption: 'dashboards.group.caption',
    picture: 'assets/market.png',
    client: GroupsService,
    buttons: [
      { label: 'dashboards.group.add', path: '/add-group' },
      { label: 'dashboards.group.list', path: '/groups' },
    ],
  }),
})
export class GroupDetailsPage extends RecordDashboardPage {}
