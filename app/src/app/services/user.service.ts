import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ApiService } from './api.service';
import { OrganisationService } from '../shell/organisation.service';
import { User } from './user';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly organisations = inject(OrganisationService);
  private readonly user$ = new BehaviorSubject<User | null>(null);

  constructor() {
    this.api.resetCallback = () => this.user$.next(new User());
  }

  getUser(): Observable<User | null> {
    return this.user$.asObservable();
  }

  async refreshUser(): Promise<User> {
    const orgId = await this.organisations.organisation();
    const user = await this.api.call<User>('/user_info', User, { org_id: orgId });
    this.user$.next(user);
    return user;
  }

  isLoggedIn(): boolean {
    const user = this.user$.value;
    return this.api.getLoggedIn() && !!user && user.id > 0;
  }
}
