import type { Routes } from '@angular/router';
import { profileCompleteGuard } from '../accounts/profile-complete.guard';

export const routes: Routes = [
  {
    path: 'root',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    canActivate: [profileCompleteGuard],
    children: [
      { path: 'home', loadChildren: () => import('../home/home.routes').then((m) => m.routes) },
      { path: 'map', loadChildren: () => import('../map/map.routes').then((m) => m.routes) },
      { path: 'profile', loadChildren: () => import('../profile/profile.routes').then((m) => m.routes) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: 'venue/:id', loadChildren: () => import('../venue/venue.routes').then((m) => m.routes) },
  { path: 'create-profile', loadChildren: () => import('../accounts/create-profile.routes').then((m) => m.routes) },
  { path: '', redirectTo: 'root/home', pathMatch: 'full' },
  { path: '**', redirectTo: 'root/home' },
];
