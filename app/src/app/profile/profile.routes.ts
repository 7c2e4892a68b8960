/*
 * Maps the empty path to ProfilePage, which is imported lazily on navigation.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./profile.page').then((m) => m.ProfilePage) }];
