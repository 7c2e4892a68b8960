import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The data fields of one push message; every value arrives as text. */
export type PushMessage = Record<string, string>;

/** The device's push-messaging service: its token and the stream of incoming messages. */
export abstract class PushPlatform {
  /** Which kind of device the token belongs to. */
  abstract readonly platform: 'android' | 'ios' | 'web';
  /** This device's push token; fails where the device has none. */
  abstract getToken(): Promise<string>;
  /** Calls the handler with every message, shown in the foreground or tapped in the tray. */
  abstract onMessage(handler: (message: PushMessage) => void): Promise<void>;
}

/** The web app receives no push messages and has no token. */
@Injectable()
export class WebPushPlatform extends PushPlatform {
  readonly platform = 'web' as const;

  async getToken(): Promise<string> {
    throw new Error('Push messages are not available in the web app');
  }

  async onMessage(): Promise<void> {
    // Nothing ever arrives.
  }
}

/**
 * Firebase Cloud Messaging on the phone. The plugin is loaded only here, on first use, so it never
 * reaches the web app's start-up bundle; the native SDK takes its project from the app's platform
 * configuration.
 */
@Injectable()
export class FirebasePushPlatform extends PushPlatform {
  readonly platform = Capacitor.getPlatform() === 'ios' ? ('ios' as const) : ('android' as const);

  private plugin(): Promise<typeof import('@capacitor-firebase/messaging').FirebaseMessaging> {
    return import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
  }

  async getToken(): Promise<string> {
    const messaging = await this.plugin();
    const permission = await messaging.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push messages were not allowed');
    const { token } = await messaging.getToken();
    if (!token) throw new Error('No push token');
    return token;
  }

  async onMessage(handler: (message: PushMessage) => void): Promise<void> {
    const messaging = await this.plugin();
    const deliver = (data: unknown): void => handler(toMessage(data));
    // A message that arrives while the app is open comes as "received"; one tapped in the tray as an action.
    await messaging.addListener('notificationReceived', (event) =>
      deliver({ body: event.notification.body, ...asRecord(event.notification.data) }),
    );
    await messaging.addListener('notificationActionPerformed', (event) =>
      deliver({ body: event.notification.body, ...asRecord(event.notification.data) }),
    );
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** Keeps the text fields of a message's data. */
export function toMessage(data: unknown): PushMessage {
  const message: PushMessage = {};
  for (const [key, value] of Object.entries(asRecord(data))) {
    if (typeof value === 'string') message[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') message[key] = String(value);
  }
  return message;
}
