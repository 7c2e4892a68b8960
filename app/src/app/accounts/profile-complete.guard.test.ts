import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { profileCompleteGuard } from './profile-complete.guard';
import { UserService } from '../services/user.service';

describe('profileCompleteGuard', () => {
  it.each([
    { incomplete: true, to: '/create-profile' },
    { incomplete: false, to: null },
  ])('a member whose profile is incomplete ($incomplete) is sent to $to', ({ incomplete, to }) => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: UserService, useValue: { requiresCustomerProfile: () => incomplete } }],
    });
    const result = TestBed.runInInjectionContext(() =>
      profileCompleteGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    if (to === null) expect(result).toBe(true);
    else expect(TestBed.inject(Router).serializeUrl(result as UrlTree)).toBe(to);
  });
});
