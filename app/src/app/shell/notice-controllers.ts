import { type Injector, inject, runInInjectionContext } from '@angular/core';
import { AlertController } from '@ionic-deep/providers/alert-controller';
import { ToastController } from '@ionic-deep/providers/toast-controller';

/** The overlays a start does not need; loaded on first use, or ahead once the frame is shown. */
export interface NoticeControllers {
  alerts: AlertController;
  toasts: ToastController;
}

export function noticeControllers(injector: Injector): NoticeControllers {
  return runInInjectionContext(injector, () => ({ alerts: inject(AlertController), toasts: inject(ToastController) }));
}
