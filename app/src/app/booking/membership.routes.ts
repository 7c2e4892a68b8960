import type { Routes } from '@angular/router';

/** The membership screen as a routed page, for the root route table to mount. */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./membership.page').then((m) => m.MembershipPage) },
];
