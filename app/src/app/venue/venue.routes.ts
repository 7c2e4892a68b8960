import type { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./venue.page').then((m) => m.VenuePage) }];
