import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { UserService } from '../services/user.service';

/** A member without a customer profile stays on "/create-profile" until it is saved. */
export const profileCompleteGuard: CanActivateFn = () => {
  const users = inject(UserService);
  return users.requiresCustomerProfile() ? inject(Router).createUrlTree(['/create-profile']) : true;
};
