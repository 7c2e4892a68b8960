import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { SystemEvents } from '../shell/system-events';
import { NotifyService } from '../shell/notify.service';
import { KeyValueStore } from './platform/key-value-store';
import { ENVIRONMENT, resolveServerUrl } from './environment.token';
import { RetrieveMode } from './retrieve-mode';
import { deepCopy, toRecords, type RecordType } from './record';
import { ApiFailure, OfflineRefusal } from './api-failure';
import { ConnectivityService } from './connectivity.service';
import { OfflineAnswers } from './offline-answers';
import { OFFLINE_MESSAGE, OFFLINE_TITLE, apiPath, isBackgroundCall } from './offline-calls';

export interface StoredCredentials {
  csrfToken: string;
  sessionName: string;
  sessionID: string;
  loggedIn: boolean;
}

const AUTH_KEY = 'api-auth';

/** The app's only way to the backend: credentials, the request envelope, failures and the collection cache. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly events = inject(SystemEvents);
  private readonly notify = inject(NotifyService);
  private readonly store = inject(KeyValueStore);
  private readonly connectivity = inject(ConnectivityService);
  private readonly offlineAnswers = inject(OfflineAnswers);

  private _home = resolveServerUrl(inject(ENVIRONMENT));
  private _csrfToken = '';
  private _sessionName = '';
  private _sessionID = '';
  private _loggedIn = false;
  private _orgID: number | null = -1;

  resetCallback: (() => void) | null = null;
  readonly retrievedCollections = new Map<string, unknown>();

  constructor() {
    void this.readCredentials();
  }

  private async readCredentials(): Promise<void> {
    try {
      const stored = await this.store.get<Partial<StoredCredentials>>(AUTH_KEY);
      if (stored) {
        this._csrfToken = stored.csrfToken ?? '';
        this._sessionID = stored.sessionID ?? '';
        this._sessionName = stored.sessionName ?? '';
        this._loggedIn = true;
      }
    } catch (err) {
      // An unreadable entry counts as none; the start-up must go on.
      console.warn('Could not read stored credentials', String(err));
    }
    this.events.publish('api-ready');
  }

  /**
   * One backend call: POST with a JSON body; fails after the failure has been reported. Without a
   * connection, the app's own background calls stay quiet once the app knows it is offline, and the
   * member's record and recent bookings come from their last answer.
   */
  async call<T = unknown>(path: string, type?: RecordType<unknown>, body?: object, prefixed = true): Promise<T> {
    const url = `${this._home}/api/app${prefixed ? '/zepri' : ''}${path}`;
    const headers = new HttpHeaders({ 'Content-Type': 'application/json', Accept: 'application/json' });
    const backendPath = apiPath(url);
    const quiet = isBackgroundCall(backendPath) && this.connectivity.isOffline();
    console.log('API call', url);
    try {
      const answer = await firstValueFrom(
        this.http.post<unknown>(url, JSON.stringify(body ?? {}), { headers, withCredentials: false }),
      );
      this.offlineAnswers.remember(backendPath, body, answer);
      return toRecords(type, answer) as T;
    } catch (err) {
      const failure = toFailure(err);
      this.handleError(failure, quiet);
      if (failure.status === 0) {
        const kept = await this.offlineAnswers.recall(backendPath, body);
        if (kept !== undefined) return toRecords(type, kept) as T;
      }
      throw failure;
    }
  }

  /** Cached collection read with the three refresh modes; completes with a deep copy. */
  retrieve<T>(
    path: string,
    key: string,
    type?: RecordType<unknown>,
    mode: RetrieveMode = RetrieveMode.None,
    hook?: (data: T) => void | Promise<void>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let completed = false;
      const deliver = async (data: unknown): Promise<void> => {
        if (hook) await hook(data as T);
        const converted = toRecords(type, data);
        this.retrievedCollections.set(key, converted);
        if (!completed) {
          completed = true;
          resolve(deepCopy(converted) as T);
        }
      };
      const fetch = async (): Promise<void> => {
        // The answer as sent: stored as it is and converted once, on delivery.
        const answer = await this.call(path, undefined, { org_id: this._orgID }, true);
        await this.store.set(key, answer);
        await deliver(answer);
      };
      const fail = (err: unknown): void => {
        if (!completed) {
          completed = true;
          reject(err);
        }
      };
      const settleWith = (held: unknown): void => {
        if (!completed) {
          completed = true;
          resolve(deepCopy(held) as T);
        }
      };

      if (this.retrievedCollections.has(key)) {
        const held = this.retrievedCollections.get(key);
        if (mode === RetrieveMode.Await) {
          // Without a connection the last data is better than none.
          fetch().catch((err) => (isConnectionFailure(err) ? settleWith(held) : fail(err)));
          return;
        }
        // A background refresh reports its own failure; the cached copy has been served.
        if (mode === RetrieveMode.Background) fetch().catch(() => undefined);
        settleWith(held);
        return;
      }

      this.store.get<unknown>(key).then(
        (stored) => {
          if (stored !== null && stored !== undefined) {
            if (mode === RetrieveMode.Await) {
              fetch().catch((err) => (isConnectionFailure(err) ? deliver(stored).catch(fail) : fail(err)));
              return;
            }
            deliver(stored).catch(fail);
            // A background refresh reports its own failure; the cached copy has been served.
            if (mode === RetrieveMode.Background) fetch().catch(() => undefined);
            return;
          }
          const knownOffline = this.connectivity.isOffline();
          fetch().catch((err) => {
            if (!knownOffline) {
              this.notify.alert("Please check you're connected to the internet", 'Oops', 'Could not reach the server.');
            }
            fail(err);
          });
        },
        (err) => {
          this.notify.alert('Could not initiate storage.', 'Oops');
          fail(err);
        },
      );
    });
  }

  /**
   * A copy of the collection as last delivered this run, at once; undefined before its first delivery.
   * Lets a screen drawn after the start's loads show their data in its first frame.
   */
  held<T>(key: string): T | undefined {
    return this.retrievedCollections.has(key) ? deepCopy(this.retrievedCollections.get(key) as T) : undefined;
  }

  saveState(loggedIn = false): Promise<void> {
    const record: StoredCredentials = {
      csrfToken: this._csrfToken,
      sessionName: this._sessionName,
      sessionID: this._sessionID,
      loggedIn: loggedIn || this._loggedIn,
    };
    return this.store.set(AUTH_KEY, record);
  }

  /** Forgets the credentials, leaving a fresh anonymous token stored. */
  async reset(): Promise<void> {
    console.log('Forgetting credentials');
    this._loggedIn = false;
    this._csrfToken = '';
    this._sessionName = '';
    this._sessionID = '';
    this.resetCallback?.();
    this.deleteAllCookies();
    await Promise.allSettled([
      this.store.remove('user'),
      this.offlineAnswers.forget(),
      this.store.remove(AUTH_KEY),
      this.saveState(),
      this.resolveCSRF(),
    ]);
  }

  async resolveCSRF(): Promise<void> {
    const answer = await this.call<{ token?: string }>('/user/token', undefined, undefined, false);
    this._csrfToken = answer?.token ?? '';
    await this.saveState();
  }

  /**
   * Reports a failure to the member by the status table; the loading indicator goes a second later.
   * A quiet call's lost connection is left to the offline banner.
   */
  handleError(failure: ApiFailure, quiet = false): void {
    console.error('API failure', failure.status, failure.statusText);
    setTimeout(() => void this.notify.dismissLoading(), 1000);
    if (failure instanceof OfflineRefusal) {
      this.notify.alert(OFFLINE_MESSAGE, OFFLINE_TITLE);
      return;
    }
    if (quiet && failure.status === 0) return;
    const message = failure.firstMessage;
    const csrf = message.toLowerCase().includes('csrf validation failed');
    const tokenError = (): void => {
      this.resolveCSRF().then(
        () => this.notify.alert('Please try again', 'Token Error'),
        // The alert above is the notice; a failed token is asked for again on the next call.
        () => undefined,
      );
    };
    switch (failure.status) {
      case 0:
        this.notify.alert(
          'Please make sure you have a stable internet connection.',
          'Could not connect to the server.',
        );
        return;
      case 401:
        if (csrf) tokenError();
        else this.notify.alert(message, 'Access Denied');
        return;
      case 406: {
        const reason = notAcceptableReason(failure);
        if (reason.toLowerCase().includes('already logged in')) return;
        this.notify.alert(reason, 'Access Denied');
        return;
      }
      default:
        if (csrf) tokenError();
        else this.notify.alert(message, 'An error occurred');
    }
  }

  /** Expires every visible cookie on every domain suffix and path prefix of the app's address. */
  deleteAllCookies(): void {
    if (typeof document === 'undefined') return;
    const names = document.cookie
      .split(';')
      .map((c) => c.split('=')[0]!.trim())
      .filter((n) => n.length > 0);
    const labels = location.hostname.split('.');
    const domains = labels.map((_, i) => labels.slice(i).join('.'));
    const segments = location.pathname.split('/').filter((s) => s.length > 0);
    const paths = segments.map((_, i) => '/' + segments.slice(0, segments.length - i).join('/'));
    for (const name of names) {
      for (const domain of domains) {
        const base = `${name}=; expires=Thu, 01-Jan-1970 00:00:01 GMT; domain=${domain}`;
        document.cookie = `${base}; path=/`;
        for (const path of paths) document.cookie = `${base}; path=${path}`;
      }
    }
  }

  getHome(): string {
    return this._home;
  }
  getToken(): string {
    return this._csrfToken;
  }
  setToken(token: string): void {
    this._csrfToken = token;
  }
  getSessionName(): string {
    return this._sessionName;
  }
  setSessionName(name: string): void {
    this._sessionName = name;
  }
  getSessionID(): string {
    return this._sessionID;
  }
  setSessionID(id: string): void {
    this._sessionID = id;
  }
  getLoggedIn(): boolean {
    return this._loggedIn;
  }
  setLoggedIn(loggedIn: boolean): void {
    this._loggedIn = loggedIn;
  }
  setOrgID(id: number | null | undefined): void {
    this._orgID = id === undefined ? null : id;
  }
  getOrgID(): number | null {
    return this._orgID;
  }
}

const NOT_ACCEPTABLE_PREFIX = 'Not Acceptable : ';

/**
 * Why a call was refused with 406: the status text after "Not Acceptable : ". HTTP/2 carries no
 * status text, and a proxy may put its own, so without that prefix the reason is the body's first
 * message (the backend sends it there too).
 */
function notAcceptableReason(failure: ApiFailure): string {
  if (failure.statusText.includes(NOT_ACCEPTABLE_PREFIX)) return failure.statusText.replace(NOT_ACCEPTABLE_PREFIX, '');
  return failure.firstMessage;
}

/** The request got no answer at all: no network, or the backend is down. */
function isConnectionFailure(err: unknown): boolean {
  return err instanceof ApiFailure && err.status === 0;
}

/** Turns whatever an HTTP request failed with into the failure record that `handleError` reports. */
export function toFailure(err: unknown): ApiFailure {
  if (err instanceof ApiFailure) return err;
  if (err instanceof HttpErrorResponse) return new ApiFailure(err.status, err.statusText ?? '', err.error);
  return new ApiFailure(0, '', null);
}
