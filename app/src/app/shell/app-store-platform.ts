import { Injectable } from '@angular/core';

/** Opens this app's page in the device's app store. */
export abstract class AppStorePlatform {
  /** The App Store identifier on iOS, the Android package identifier elsewhere; fails when it cannot open. */
  abstract open(identifier: string, ios: boolean): Promise<void>;
}

/** The store's own web address, opened by the system browser, which hands it to the store app. */
@Injectable()
export class BrowserAppStorePlatform extends AppStorePlatform {
  async open(identifier: string, ios: boolean): Promise<void> {
    if (!identifier) throw new Error('No store identifier in this build');
    const id = encodeURIComponent(identifier);
    const url = ios ? `https://apps.apple.com/app/id${id}` : `https://play.google.com/store/apps/details?id=${id}`;
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
