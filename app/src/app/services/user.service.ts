import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Navigation } from '../shell/navigation';
import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';
import { ApiService, toFailure } from './api.service';
import { ProfileService } from './profile.service';
import { NativeShell } from './platform/native-shell';
import { InAppBrowser, type BrowserWindow } from './platform/in-app-browser';
import { NotifyService } from '../shell/notify.service';
import { OrganisationService } from '../shell/organisation.service';
import { User } from './user';

interface LoginAnswer {
  session_name: string;
  sessid: string;
  token: string;
}

interface SaveAnswer {
  success: boolean;
  message?: string;
}

/** What a profile or parent registration form hands over; `email` and `password` sign the new account in. */
export type ProfileValues = Record<string, unknown> & { email?: string; password?: string };

/** The signed-in member: sign-in and out, the user record as a stream, and the account's own requests. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly http = inject(HttpClient);
  private readonly nav = inject(Navigation);
  private readonly notify = inject(NotifyService);
  private readonly organisations = inject(OrganisationService);
  private readonly profile = inject(ProfileService);
  private readonly browser = inject(InAppBrowser);
  private readonly user$ = new BehaviorSubject<User | null>(null);

  readonly isNative = inject(NativeShell).isNative();
  /** The last record seen on the stream. */
  user: User | null = null;

  constructor() {
    this.api.resetCallback = () => {
      console.log('Credentials forgotten: emptying the user record');
      this.setUser(new User());
    };
    this.user$.subscribe((user) => {
      if (!user) return;
      this.user = user;
      // Re-checked on every record, so an incomplete profile is sent to be completed after each refresh.
      if (this.requiresCustomerProfile()) void this.nav.navigateRoot('/create-profile');
    });
  }

  getUser(): Observable<User | null> {
    return this.user$.asObservable();
  }

  setUser(user: User): void {
    this.user$.next(user);
  }

  async login(name: string, password: string): Promise<void> {
    await this.notify.showLoading('Logging in...');
    let answer: LoginAnswer;
    try {
      answer = await firstValueFrom(
        this.http.post<LoginAnswer>(
          `${this.api.getHome()}/api/app/user/login`,
          { name: name.trim(), pass: password },
          { headers: jsonHeaders(), withCredentials: true },
        ),
      );
    } catch (err) {
      const failure = toFailure(err);
      console.log('Sign-in failed', failure.status);
      await this.notify.dismissLoading();
      this.api.handleError(failure);
      throw failure;
    }
    this.api.setSessionName(answer?.session_name ?? '');
    this.api.setSessionID(answer?.sessid ?? '');
    this.api.setLoggedIn(true);
    this.api.setToken(answer?.token ?? '');

    // Not waited for: they go out now, with the sign-in's token.
    this.profile.clearActivity();
    this.profile.clearEvent();
    // Both reloads are reported by the API client; the lists keep what they held.
    this.profile.getProfileActivity(0).catch(() => undefined);
    this.profile.getProfileEvent(0).catch(() => undefined);

    await this.api.resolveCSRF();
    await this.refreshUser();
    this.api.setLoggedIn(true);
    await this.notify.dismissLoading();
  }

  async logout(): Promise<void> {
    await this.notify.showLoading('Logging out...');
    try {
      await firstValueFrom(
        this.http.get(`${this.api.getHome()}/user/logout`, { withCredentials: true, responseType: 'text' }),
      );
    } catch (err) {
      console.log('Sign-out request failed', toFailure(err).status);
      await this.api.reset();
      await this.notify.dismissLoading();
      throw toFailure(err);
    }
    await this.api.reset();
    this.notify.alert('Hope to see you again soon!', 'You are now logged out.');
    await this.notify.dismissLoading();
  }

  /** Loads the record for the chosen organisation and puts it on the stream before completing. */
  async refreshUser(): Promise<User> {
    const orgId = await this.organisations.organisation();
    const user = await this.api.call<User>('/user_info', User, { org_id: orgId });
    this.setUser(user);
    return user;
  }

  isLoggedIn(): boolean {
    const user = this.user$.value;
    return this.api.getLoggedIn() && this.api.getToken() !== '' && !!user && !!user.first_name;
  }

  /** A member whose profile was never completed (photo "-1" or home venue -1), unless a parent account. */
  requiresCustomerProfile(): boolean {
    const user = this.user$.value;
    if (!user || !(Number(user.id) > 0)) return false;
    const incomplete = String(user.photo) === '-1' || Number(user.initial_venue_id) === -1;
    return incomplete && !user.is_parent_account;
  }

  isParentAccount(): boolean {
    return !!this.user$.value?.is_parent_account;
  }

  isChildAccount(): boolean {
    return !!this.user$.value?.is_child;
  }

  async saveProfile(isNew: boolean, values: ProfileValues): Promise<void> {
    const answer = await this.api.call<SaveAnswer>('/save_profile', undefined, { is_new_profile: isNew, values });
    if (!answer?.success) {
      this.notify.alert(answer?.message ?? '', 'Could not save profile');
      throw new Error('Profile not saved');
    }
    if (isNew && values.email && values.password) await this.login(values.email, values.password);
  }

  async saveParentProdile(values: ProfileValues): Promise<void> {
    const answer = await this.api.call<SaveAnswer>('/parent_registration', undefined, { values });
    if (!answer?.success) {
      this.notify.alert('Error', answer?.message || 'Could not save profile');
      throw new Error('Parent account not saved');
    }
    // Completes once the new parent is signed in, so whatever opens next sees the parent; a failed
    // sign-in has shown its reason and fails the registration's next step.
    await this.login(String(values.email ?? ''), String(values.password ?? ''));
  }

  /** Status 0 blocks, 1 unblocks. Completes with true when blocked, false when unblocked, none when refused. */
  async blockChild(childId: number | string, status: number): Promise<boolean | undefined> {
    const answer = await this.api.call<SaveAnswer>('/set_child_account_status', undefined, {
      child_id: childId,
      status,
    });
    if (!answer?.success) {
      this.notify.alert('error');
      return undefined;
    }
    this.notify.alert(status === 0 ? 'Account blocked' : 'Account unblocked');
    return status === 0;
  }

  /** Runs the backend's account-closure page; completes once the outcome has been shown. */
  async closeAccount(): Promise<void> {
    const home = this.api.getHome();
    const address = `${home}/users/close-account`;
    await this.notify.showLoading('Processing account closure...');
    if (!this.isNative) {
      this.browser.leave(address);
      return;
    }
    return new Promise<void>((resolve) => {
      let finished = false;
      let win: BrowserWindow | null = null;
      let closeWhenOpen = false;
      const cancelled = (): void => {
        void this.notify.dismissLoading();
        this.notify.alert('', 'Account closure cancelled');
        resolve();
      };
      this.browser
        .open(address, {
          loadStart: (url) => {
            // The closure page ends on the backend's home page, whichever way the member chose.
            if (finished || url !== `${home}/`) return;
            finished = true;
            // Already closed or closing: nothing is left to do.
            if (win) void win.close().catch(() => undefined);
            else closeWhenOpen = true;
            void this.closureOutcome().finally(() => {
              void this.nav.pop();
              resolve();
            });
          },
          exit: () => {
            if (!finished) cancelled();
          },
        })
        .then(
          (opened) => {
            win = opened;
            // Already closed or closing: nothing is left to do.
            if (closeWhenOpen) void opened.close().catch(() => undefined);
          },
          (err) => {
            console.log('Could not open the account closure page', String(err));
            cancelled();
          },
        );
    });
  }

  private async closureOutcome(): Promise<void> {
    let user: User;
    try {
      user = await this.refreshUser();
    } catch {
      return; // the call's own alert is the only notice
    }
    await this.notify.dismissLoading();
    if (Number(user.id) === 0) {
      this.notify.alert('', 'Account closed successfully');
      // The API client has shown the member why.
      this.logout().catch(() => undefined);
    } else {
      this.notify.alert('', 'Account closure cancelled');
    }
  }
}

function jsonHeaders(): HttpHeaders {
  return new HttpHeaders({ 'Content-Type': 'application/json', Accept: 'application/json' });
}
