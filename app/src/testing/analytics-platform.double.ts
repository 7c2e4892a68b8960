import { AnalyticsPlatform } from '../app/services/platform/analytics-platform';

/** Records tracker starts and screen views; can be made to fail like the web setting. */
export class FakeAnalyticsPlatform extends AnalyticsPlatform {
  fail = false;
  readonly started: string[] = [];
  readonly views: string[] = [];

  async startTracker(trackingId: string): Promise<void> {
    if (this.fail) throw new Error('Analytics is not available');
    this.started.push(trackingId);
  }

  async trackView(name: string): Promise<void> {
    if (this.fail) throw new Error('Analytics is not available');
    this.views.push(name);
  }
}
