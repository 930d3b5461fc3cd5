/*
 * Maps addresses to screens. Sign-in stands alone; the other screens are children of the shell,
 * whose guard runs before theirs, and four of them ask for the admin guard as well. The router
 * takes the first match, so the catch-all has to stay last.
 */
import { Routes } from '@angular/router';
import { adminGuard, signedInGuard } from './services/auth.guards';
import { ShellComponent } from './shell/shell.component';

// Only the sign-in screen and the shell are in the first download; every screen loads when first opened.
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Zanvoro Console',
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    component: ShellComponent,
    canActivate: [signedInGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'overview' },
      {
        path: 'overview',
        title: 'Overview · Zanvoro Console',
        loadComponent: () => import('./pages/overview/overview.page').then((m) => m.OverviewPage),
      },
      {
        path: 'records',
        title: 'Records · Zanvoro Console',
        loadComponent: () => import('./pages/records/records.page').then((m) => m.RecordsPage),
      },
      {
        path: 'records/:kind/:id',
        title: 'Record · Zanvoro Console',
        // With input binding switched on in the app config, both parts of the address can reach
        // the page as inputs: /records/farmer/12 gives kind 'farmer' and id '12', as strings. The
        // route itself accepts any text for either.
        loadComponent: () => import('./pages/record-detail/record-detail.page').then((m) => m.RecordDetailPage),
      },
      {
        path: 'map',
        title: 'Map · Zanvoro Console',
        loadComponent: () => import('./pages/map/map.page').then((m) => m.MapPage),
      },
      {
        path: 'agents',
        title: 'Agents · Zanvoro Console',
        canActivate: [adminGuard],
        // The import runs only after the guards have let the navigation through, so a refused user
        // does not download the screen.
        loadComponent: () => import('./pages/agents/agents.page').then((m) => m.AgentsPage),
      },
      {
        path: 'markets',
        title: 'Markets · Zanvoro Console',
        canActivate: [adminGuard],
        loadComponent: () => import('./pages/markets/markets.page').then((m) => m.MarketsPage),
      },
      {
        path: 'api-tokens',
        title: 'API tokens · Zanvoro Console',
        canActivate: [adminGuard],
        loadComponent: () => import('./pages/api-tokens/api-tokens.page').then((m) => m.ApiTokensPage),
      },
      {
        path: 'audit',
        title: 'Audit log · Zanvoro Console',
        canActivate: [adminGuard],
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: 'overview' },
];
