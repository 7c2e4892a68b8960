import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The native shell: ready signal, resume, splash screen, status bar, app info, platform tests. */
export abstract class NativeShell {
  abstract ready(): Promise<void>;
  abstract onResume(handler: () => void): void;
  /** An address that opened the app (an app link or universal link); phones only. */
  abstract onAppUrlOpen(handler: (url: string) => void): void;
  abstract hideSplash(): Promise<void>;
  /** Dark text on iOS, light text elsewhere. */
  abstract setStatusBarDarkText(dark: boolean): Promise<void>;
  abstract getVersion(): Promise<string>;
  abstract getName(): Promise<string>;
  abstract isNative(): boolean;
  abstract isIos(): boolean;
}

@Injectable()
export class CapacitorNativeShell extends NativeShell {
  /**
   * The page is ready once it runs, unless a Cordova bridge is present: then its device-ready event,
   * which the bridge also delivers to listeners that come late. Ionic's platform layer waits the
   * same way, but its module would bring much of Ionic's core into the start bundle.
   */
  ready(): Promise<void> {
    if (!(window as Window & { cordova?: unknown }).cordova) return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
  }

  onResume(handler: () => void): void {
    if (this.isNative()) {
      void App.addListener('resume', handler);
    } else {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    }
  }

  onAppUrlOpen(handler: (url: string) => void): void {
    if (this.isNative()) void App.addListener('appUrlOpen', (event) => handler(event.url));
  }

  async hideSplash(): Promise<void> {
    if (this.isNative()) await SplashScreen.hide();
  }

  async setStatusBarDarkText(dark: boolean): Promise<void> {
    if (!this.isNative()) return;
    await StatusBar.setStyle({ style: dark ? Style.Light : Style.Dark });
  }

  async getVersion(): Promise<string> {
    if (!this.isNative()) throw new Error('App version is not available on the web');
    return (await App.getInfo()).version;
  }

  async getName(): Promise<string> {
    if (!this.isNative()) throw new Error('App name is not available on the web');
    return (await App.getInfo()).name;
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}
