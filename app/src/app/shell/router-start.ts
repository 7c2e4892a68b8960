import { Injectable, inject, type Provider } from '@angular/core';
import { ActivatedRoute, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonicRouteStrategy } from '@ionic-common/utils/routing';
import { filter, firstValueFrom } from 'rxjs';
import { PAYMENT_CANCELLED_KEY, PAYMENT_SUCCESSFUL_KEY, PaymentReturnService } from '../booking/payment-return.service';
import { routes } from './app.routes';

/**
 * The router, which the boot shell leaves out: configured and sent to the address the app opened at
 * once the first frame's code is here. Nothing is routed before the frame exists, so the start loses
 * nothing by it; whatever navigates earlier waits for this (see `Navigation`).
 */
@Injectable({ providedIn: 'root' })
export class RouterStart {
  readonly router = inject(Router);

  constructor() {
    const router = this.router;
    router.routeReuseStrategy = new IonicRouteStrategy();
    router.resetConfig(routes);
    const paymentReturn = inject(PaymentReturnService);
    router.routerState.root.queryParamMap.subscribe((params) => {
      if (paymentReturn.handle(params)) void dropReturnKeys(router);
    });
    router.initialNavigation();
  }
}

/** The root route, which the router's own set-up would provide app-wide, for the outlets of the frame. */
export function provideRootRoute(): Provider {
  return { provide: ActivatedRoute, useFactory: () => inject(Router).routerState.root };
}

/** The payment's return keys out of the address, so that a reload does not report the payment again. */
export async function dropReturnKeys(router: Router): Promise<void> {
  // The keys arrive while the first navigation is still being made; replacing it then would cut it short.
  if (router.currentNavigation()) {
    await firstValueFrom(
      router.events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
      ),
    );
  }
  const tree = router.parseUrl(router.url);
  delete tree.queryParams[PAYMENT_SUCCESSFUL_KEY];
  delete tree.queryParams[PAYMENT_CANCELLED_KEY];
  await router.navigateByUrl(tree, { replaceUrl: true });
}
