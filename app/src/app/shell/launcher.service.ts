import { Injectable, inject, type Type } from '@angular/core';
import { ModalController, PopoverController } from '@ionic/angular';

/** Opens the modal screens; opening one closes the one it opened last. */
@Injectable({ providedIn: 'root' })
export class LauncherService {
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);

  currentModal: HTMLIonModalElement | null = null;
  currentPopover: HTMLIonPopoverElement | null = null;

  async chooseOrganisation(): Promise<void> {
    await this.closeCurrent();
    const { OrgChoicePage } = await import('./org-choice.page');
    await this.openModal(OrgChoicePage);
  }

  async whatsNew(): Promise<void> {
    await this.closeCurrent();
    const { WhatsNewPage } = await import('./whats-new.page');
    await this.openModal(WhatsNewPage);
  }

  async closeCurrent(): Promise<void> {
    const close = async (held: 'currentModal' | 'currentPopover'): Promise<void> => {
      const overlay = this[held];
      if (!overlay) return;
      try {
        const dismissed = await overlay.dismiss();
        if (dismissed) this[held] = null;
      } catch {
        this[held] = null;
      }
    };
    await Promise.all([close('currentModal'), close('currentPopover')]);
  }

  protected async openModal(
    component: Type<unknown>,
    componentProps?: Record<string, unknown>,
  ): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({ component, componentProps });
    this.currentModal = modal;
    await modal.present();
    return modal;
  }
}
