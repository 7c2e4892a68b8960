import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { ApiService } from './api.service';
import { PushPlatform, type PushMessage } from './platform/push-platform';

/** Push messages: this device's token, the incoming messages, and recording the token with the backend. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly push = inject(PushPlatform);
  private readonly api = inject(ApiService);
  private readonly messages$ = new Subject<PushMessage>();
  private token: Promise<string> | null = null;
  private listening = false;

  /** This device's push token, asked for once per run; fails where the device has none. */
  getToken(): Promise<string> {
    if (!this.token) {
      this.token = this.push.getToken();
      // A refusal may be changed in the device settings: ask again next time.
      this.token.catch(() => (this.token = null));
    }
    return this.token;
  }

  /** The incoming messages; the device's stream is joined on the first call. */
  listenToNotifications(): Observable<PushMessage> {
    if (!this.listening) {
      this.listening = true;
      this.push
        .onMessage((message) => this.messages$.next(message))
        .catch((err) => console.log('Push messages not available', err instanceof Error ? err.message : String(err)));
    }
    return this.messages$.asObservable();
  }

  /**
   * Records this device's token for the signed-in member. The backend binds it to the session that
   * sends it and never to an id the app names, so without a member (-1) there is nothing to record.
   * Fails when there is no token or the call fails.
   */
  async saveTokenToFirestore(userId: number): Promise<void> {
    if (!(userId > 0)) {
      console.log('Push token left unrecorded until a member signs in');
      return;
    }
    const token = await this.getToken();
    await this.api.call('/push/register_token', undefined, { token, platform: this.push.platform });
    console.log('Push token recorded for the signed-in member');
  }
}
