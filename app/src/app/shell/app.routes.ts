import type { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'root',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadChildren: () => import('../home/home.routes').then((m) => m.routes) },
      { path: 'map', loadChildren: () => import('../map/map.routes').then((m) => m.routes) },
      { path: 'profile', loadChildren: () => import('../profile/profile.routes').then((m) => m.routes) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: 'venue/:id', loadChildren: () => import('../venue/venue.routes').then((m) => m.routes) },
  { path: 'event/:id', loadChildren: () => import('../event/event.routes').then((m) => m.routes) },
  { path: '', redirectTo: 'root/home', pathMatch: 'full' },
  { path: '**', redirectTo: 'root/home' },
];
