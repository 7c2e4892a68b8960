import { inject } from '@angular/core';
import { Router, type Routes } from '@angular/router';
import { profileCompleteGuard } from '../accounts/profile-complete.guard';

/** Home, with the query parameter that makes the start-up show the payment's outcome. */
const homeWith = (param: 'paymentSuccessful' | 'paymentCancelled') => () =>
  inject(Router).createUrlTree(['/root/home'], { queryParams: { [param]: 'true' } });

export const routes: Routes = [
  {
    path: 'root',
    loadComponent: () => import('./first-frame').then((m) => m.TabsPage),
    canActivate: [profileCompleteGuard],
    children: [
      { path: 'home', loadComponent: () => import('./first-frame').then((m) => m.HomePage) },
      { path: 'map', loadChildren: () => import('../map/map.routes').then((m) => m.routes) },
      { path: 'profile', loadChildren: () => import('../profile/profile.routes').then((m) => m.routes) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: 'venue/:id', loadChildren: () => import('../venue/venue.routes').then((m) => m.routes) },
  { path: 'create-profile', loadChildren: () => import('../accounts/create-profile.routes').then((m) => m.routes) },
  { path: 'event/:id', loadChildren: () => import('../event/event.routes').then((m) => m.routes) },
  // The card payment's return addresses: app links on phones, and pages of this app in a browser.
  { path: 'payment-complete', redirectTo: homeWith('paymentSuccessful') },
  { path: 'payment-cancelled', redirectTo: homeWith('paymentCancelled') },
  { path: '', redirectTo: 'root/home', pathMatch: 'full' },
  { path: '**', redirectTo: 'root/home' },
];
