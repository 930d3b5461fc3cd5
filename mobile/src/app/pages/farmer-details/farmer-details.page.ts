/*
 * Sets up the farmer dashboard by configuration alone: the class adds nothing to
 * RecordDashboardPage, the template and styles are the shared ones, and dashboardOf turns the
 * titles, client and button paths into the component's providers. Changes to behaviour therefore
 * belong in the shared base.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DASHBOARD_IMPORTS, RecordDashboardPage, dashboardOf } from '../../dashboards/record-dashboard.page';
import { FarmerService } from '../../services/farmer.service';

@Component({
  selector: 'app-farmer-details',
  templateUrl: '../../dashboards/record-dashboard.page.html',
  styleUrl: '../../dashboards/record-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DASHBOARD_IMPORTS],
  providers: dashboardOf({
    title: 'dashboards.farmer.title',
    color: 'success',
    caption: 'dashboards.farmer.caption',
    picture: 'assets/farmer.png',
    client: FarmerService,
    buttons: [
      { label: 'dashboards.farmer.add', path: '/add-farmer' },
      { label: 'dashboards.farmer.list', path: '/farmers' },
      { label: 'dashboards.farmer.verify', path: '/verify' },
    ],
  }),
})
export class FarmerDetailsPage extends RecordDashboardPage {}
