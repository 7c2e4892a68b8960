import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./create-profile.page').then((m) => m.CreateProfilePage) },
];
