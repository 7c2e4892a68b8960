/*
 * Maps the empty path to a home page imported on demand.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./home.page').then((m) => m.HomePage) }];
