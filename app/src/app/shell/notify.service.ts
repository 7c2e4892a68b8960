import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic-deep/providers/alert-controller';
import { LoadingController } from '@ionic-deep/providers/loading-controller';
import { ToastController } from '@ionic-deep/providers/toast-controller';
import { type AlertButton, type AlertInput } from '@ionic/core/components';

export type NotifyButton = string | AlertButton;

/** The one way the app speaks to the member outside a screen: alert, loading indicator, toast. */
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  private _alert: Promise<HTMLIonAlertElement> | null = null;
  private _alertClosed: Promise<void> = Promise.resolve();
  private _loading: HTMLIonLoadingElement | null = null;
  private _toast: HTMLIonToastElement | null = null;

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
    const building = this.alerts.create({
      header: title ?? undefined,
      subHeader: subTitle ?? undefined,
      message: message ?? undefined,
      buttons,
      inputs,
    });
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
    const toast = await this.toasts.create({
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
