import { Injectable, Injector, inject } from '@angular/core';
import type { NavController } from '@ionic-common/providers/nav-controller';
import { FirstFrameLoader } from './first-frame-loader';
import { loadOnce } from '../services/load-once';

/**
 * Ionic's `NavController` for what may navigate before the first frame (the start's services, the
 * organisation choice): it waits for the router, which comes with the first frame's code. The
 * routed screens, which load later, inject `NavController` itself: both reach the same controller.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly injector = inject(Injector);
  private readonly firstFrame = inject(FirstFrameLoader);

  async navigateForward(...args: Parameters<NavController['navigateForward']>): Promise<boolean> {
    return (await this.nav()).navigateForward(...args);
  }

  async navigateRoot(...args: Parameters<NavController['navigateRoot']>): Promise<boolean> {
    return (await this.nav()).navigateRoot(...args);
  }

  async pop(): Promise<boolean> {
    return (await this.nav()).pop();
  }

  private readonly nav = loadOnce(() =>
    Promise.all([import('@ionic-common/providers/nav-controller'), this.firstFrame.load()]).then(
      ([{ NavController }]) => this.injector.get(NavController),
    ),
  );
}
