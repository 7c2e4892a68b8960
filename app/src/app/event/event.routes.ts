import type { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./event.page').then((m) => m.EventPage) }];
