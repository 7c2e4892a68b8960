/*
 * Loads the map page's code when its route is first visited.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./map.page').then((m) => m.MapPage) }];
