import { Injectable } from '@angular/core';

/** Push messages: device token and incoming messages. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private listening = false;

  /** Starts the push listener once per run. */
  listenForFirebaseMessages(): void {
    if (this.listening) return;
    this.listening = true;
  }
}
