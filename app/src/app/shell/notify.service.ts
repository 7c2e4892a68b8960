import { Injectable, Injector, inject } from '@angular/core';
import { LoadingController } from '@ionic-deep/providers/loading-controller';
import { type AlertButton, type AlertInput } from '@ionic/core/components';
import type { NoticeControllers } from './notice-controllers';
import { loadOnce } from '../services/load-once';
import { SystemEvents } from './system-events';

export type NotifyButton = string | AlertButton;

/**
 * The one way the app speaks to the member outside a screen: alert, loading indicator, toast. The
 * loading indicator is what a start shows first, so it comes with the app; alerts and toasts load
 * on first use.
 */
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly injector = inject(Injector);
  private readonly loadings = inject(LoadingController);
  /** The alert and toast controllers, loaded on first use (see `loadOnce`). */
  private readonly noticeControllers = loadOnce((): Promise<NoticeControllers> =>
    import('./notice-controllers').then((m) => m.noticeControllers(this.injector)),
  );

  private _alert: Promise<HTMLIonAlertElement> | null = null;
  private _alertClosed: Promise<void> = Promise.resolve();
  private _loading: HTMLIonLoadingElement | null = null;
  private _toast: HTMLIonToastElement | null = null;

  constructor() {
    // Once the frame is shown, the first alert should not wait for its code.
    const shown = inject(SystemEvents).subscribe('data-refreshed', () => {
      shown.unsubscribe();
      this.noticeControllers().catch((err) => console.log('Notices not loaded ahead', String(err)));
    });
  }

  /** Shows an alert unless one is already building or open; competing alerts are dropped. */
  alert(
    message: string | null | undefined,
    title?: string | null,
    subTitle?: string | null,
    buttons: NotifyButton[] = ['Ok'],
    inputs: AlertInput[] = [],
  ): void {
    if (this._alert) {
      console.log('Prevented multiple alerts');
      return;
    }
    const building = this.noticeControllers().then(({ alerts }) =>
      alerts.create({
        header: title ?? undefined,
        subHeader: subTitle ?? undefined,
        message: message ?? undefined,
        buttons,
        inputs,
      }),
    );
    this._alert = building;
    this._alertClosed = building
      .then(async (alert) => {
        await alert.present();
        await alert.onDidDismiss();
      })
      .catch((err) => console.error('Alert failed', String(err)))
      .finally(() => {
        if (this._alert === building) this._alert = null;
      });
  }

  /** True while an alert is building or shown. */
  hasAlert(): boolean {
    return this._alert !== null;
  }

  /**
   * Completes once no alert is open. A button's handler runs while its alert is still closing, so
   * an outcome alert it asks for at once would be dropped: it waits for this first.
   */
  async alertClosed(): Promise<void> {
    while (this._alert) await this._alertClosed;
  }

  async showLoading(message = 'Please wait...'): Promise<void> {
    if (this._loading) {
      // Already closed or closing: nothing is left to do.
      await this._loading.dismiss().catch(() => undefined);
    }
    const loading = await this.loadings.create({ message, translucent: true, spinner: 'lines' });
    this._loading = loading;
    await loading.present();
  }

  async dismissLoading(): Promise<void> {
    if (!this._loading) return;
    // Already closed or closing: nothing is left to do.
    await this._loading.dismiss().catch(() => undefined);
  }

  async showToast(message: string, colour = 'warning', closeButton = true, duration = 2000): Promise<void> {
    if (this._toast) {
      // Already closed or closing: nothing is left to do.
      await this._toast.dismiss().catch(() => undefined);
    }
    const { toasts } = await this.noticeControllers();
    const toast = await toasts.create({
      message,
      color: colour,
      duration,
      position: 'bottom',
      animated: true,
      buttons: closeButton ? [{ text: 'Close', role: 'cancel' }] : [],
    });
    this._toast = toast;
    void toast.onDidDismiss().then(() => {
      if (this._toast === toast) this._toast = null;
    });
    await toast.present();
  }
}
