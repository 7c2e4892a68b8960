import { Injectable, Injector, inject } from '@angular/core';
import type { NavController } from '@ionic-common/providers/nav-controller';

/**
 * Ionic's `NavController` for the services the start needs, loaded at the first navigation: its
 * module brings Ionic's platform layer and much of Ionic's core, which no first frame uses. The
 * routed screens, which load later, inject `NavController` itself: both reach the same controller.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly injector = inject(Injector);
  private controller: Promise<NavController> | null = null;

  async navigateForward(...args: Parameters<NavController['navigateForward']>): Promise<boolean> {
    return (await this.nav()).navigateForward(...args);
  }

  async navigateRoot(...args: Parameters<NavController['navigateRoot']>): Promise<boolean> {
    return (await this.nav()).navigateRoot(...args);
  }

  async pop(): Promise<boolean> {
    return (await this.nav()).pop();
  }

  private nav(): Promise<NavController> {
    this.controller ??= import('@ionic-common/providers/nav-controller').then(
      ({ NavController }) => this.injector.get(NavController),
      (err: unknown) => {
        // A failed load (a lost connection, say) is tried again at the next navigation.
        this.controller = null;
        throw err;
      },
    );
    return this.controller;
  }
}
