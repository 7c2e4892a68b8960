import { Injectable } from '@angular/core';

/** Screen-view reports to the analytics service. */
export abstract class AnalyticsPlatform {
  /** Starts the tracker; fails where the device has no analytics service. */
  abstract startTracker(trackingId: string): Promise<void>;
  abstract trackView(name: string): Promise<void>;
}

/** The web app has no device analytics service: both steps fail, and the caller logs it. */
@Injectable()
export class WebAnalyticsPlatform extends AnalyticsPlatform {
  async startTracker(): Promise<void> {
    throw new Error('Analytics is not available in the web app');
  }

  async trackView(): Promise<void> {
    throw new Error('Analytics is not available in the web app');
  }
}

/**
 * Firebase analytics on the phone. The plugin (and with it the Firebase web SDK it can fall back to) is
 * loaded only here, on first use, so it never reaches the web app's start-up bundle. The native SDK takes
 * its project and measurement id from the app's platform configuration; the id is only checked here.
 */
@Injectable()
export class FirebaseAnalyticsPlatform extends AnalyticsPlatform {
  private plugin(): Promise<typeof import('@capacitor-firebase/analytics').FirebaseAnalytics> {
    return import('@capacitor-firebase/analytics').then((m) => m.FirebaseAnalytics);
  }

  async startTracker(trackingId: string): Promise<void> {
    if (!trackingId) throw new Error('No analytics tracking id in this build');
    const analytics = await this.plugin();
    await analytics.setEnabled({ enabled: true });
  }

  async trackView(name: string): Promise<void> {
    const analytics = await this.plugin();
    await analytics.setCurrentScreen({ screenName: name });
  }
}
