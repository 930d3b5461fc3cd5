/*
 * Sets up the shared record dashboard for mamalishe. The class body is empty: dashboardOf supplies
 * the texts, colour, picture and MamalisheService as the client, together with three buttons that
 * lead to /add-mamalishe, /mamalishe and /verify. Template, styles and imports come from the
 * dashboard, so a change there shows here too.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DASHBOARD_IMPORTS, RecordDashboardPage, dashboardOf } from '../../dashboards/record-dashboard.page';
import { MamalisheService } from '../../services/mamalishe.service';

@Component({
  selector: 'app-mamalishe-details',
  templateUrl: '../../dashboards/record-dashboard.page.html',
  styleUrl: '../../dashboards/record-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DASHBOARD_IMPORTS],
  providers: dashboardOf({
    title: 'dashboards.mamalishe.title',
    color: 'warning',
    caption: 'dashboards.mamalishe.caption',
    picture: 'assets/chef.png',
    client: MamalisheService,
    buttons: [
      { label: 'dashboards.mamalishe.add', path: '/add-mamalishe' },
      { label: 'dashboards.mamalishe.list', path: '/mamalishe' },
      { label: 'dashboards.mamalishe.verify', path: '/verify' },
    ],
  }),
})
export class MamalisheDetailsPage extends RecordDashboardPage {}
