import { InAppBrowser, type BrowserWindow, type BrowserWindowHandlers } from '../app/services/platform/in-app-browser';

/** A browser window the test drives: it reports page loads and closing when told to. */
export class FakeInAppBrowser extends InAppBrowser {
  opened: { url: string; handlers: BrowserWindowHandlers } | null = null;
  left: string | null = null;
  closed = 0;

  async open(url: string, handlers: BrowserWindowHandlers = {}): Promise<BrowserWindow> {
    this.opened = { url, handlers };
    return {
      close: async () => {
        this.closed++;
      },
    };
  }

  leave(url: string): void {
    this.left = url;
  }

  /** The window starts loading a page. */
  load(url: string): void {
    this.opened?.handlers.loadStart?.(url);
  }

  /** The member closes the window. */
  exit(): void {
    this.opened?.handlers.exit?.();
  }
}
