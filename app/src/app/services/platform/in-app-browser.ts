import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** What a browser window reports while it is open. */
export interface BrowserWindowHandlers {
  /** A page starts loading, with its address. */
  loadStart?: (url: string) => void;
  /** The window has closed, by the member or by `close`. */
  exit?: () => void;
}

/** An open browser window. */
export interface BrowserWindow {
  close(): Promise<void>;
}

/** A browser window over the app that reports page-load starts and its closing. */
export abstract class InAppBrowser {
  /** Opens the address in a new window with its address bar shown. */
  abstract open(url: string, handlers?: BrowserWindowHandlers): Promise<BrowserWindow>;
  /** Leaves the app for the address: the web app has no window of its own to open. */
  abstract leave(url: string): void;
}

/** The web app cannot watch another window, so opening an address leaves the app's page for it. */
@Injectable()
export class WebInAppBrowser extends InAppBrowser {
  private readonly document = inject(DOCUMENT);

  async open(url: string): Promise<BrowserWindow> {
    this.leave(url);
    return { close: async () => undefined };
  }

  leave(url: string): void {
    this.document.location.assign(url);
  }
}

/**
 * A web view window on the phone (Capgo in-app browser plugin, which reports each address change;
 * the stock Capacitor browser reports neither the address nor load starts). Loaded on first use.
 */
@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  private readonly document = inject(DOCUMENT);

  async open(url: string, handlers: BrowserWindowHandlers = {}): Promise<BrowserWindow> {
    const { InAppBrowser: Plugin, ToolBarType } = await import('@capgo/inappbrowser');
    const listeners = await Promise.all([
      Plugin.addListener('urlChangeEvent', (event) => handlers.loadStart?.(event.url)),
      Plugin.addListener('closeEvent', () => {
        // The window has gone, and its listeners with it.
        void Promise.all(listeners.map((l) => l.remove())).catch(() => undefined);
        handlers.exit?.();
      }),
    ]);
    try {
      await Plugin.openWebView({ url, toolbarType: ToolBarType.NAVIGATION, visibleTitle: true });
    } catch (err) {
      // The window never opened; the opening error below is what matters.
      await Promise.all(listeners.map((l) => l.remove())).catch(() => undefined);
      throw err;
    }
    return { close: () => Plugin.close().then(() => undefined) };
  }

  leave(url: string): void {
    this.document.location.assign(url);
  }
}
