import { Injectable, inject } from '@angular/core';
import { Navigation } from './navigation';
import { ENVIRONMENT } from '../services/environment.token';
import { NativeShell } from '../services/platform/native-shell';

const SCREEN = /^\/(venue|event)\/([^/]+)\/?$/;
const PAYMENT_RETURN = /^\/(payment-complete|payment-cancelled)\/?$/;

/**
 * Where in the app a link on our host leads: the venue or event screen, the payment's return (with
 * its query), or home for any other page of the host. Null for links that are not ours.
 */
export function linkTarget(url: string, linkHost: string): string | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.protocol !== 'https:' || address.host !== linkHost) return null;
  const screen = SCREEN.exec(address.pathname);
  if (screen) return `/${screen[1]}/${screen[2]}`;
  const payment = PAYMENT_RETURN.exec(address.pathname);
  if (payment) return `/${payment[1]}${address.search}`;
  return '/';
}

/**
 * App links and universal links open the installed app on the screen they name. The web app needs
 * none of this: the same addresses are its own routes.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinkService {
  private readonly shell = inject(NativeShell);
  private readonly nav = inject(Navigation);
  private readonly linkHost = hostOf(inject(ENVIRONMENT).paymentReturnOrigin);

  listen(): void {
    if (!this.shell.isNative()) return;
    this.shell.onAppUrlOpen((url) => {
      const target = linkTarget(url, this.linkHost);
      if (target === null) return;
      const opened = SCREEN.test(target.split('?')[0]!)
        ? this.nav.navigateForward(target)
        : this.nav.navigateRoot(target);
      opened.catch((err) => console.log('Link not opened', String(err)));
    });
  }
}

/** The app links' host: the origin the card payment returns to. */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}
