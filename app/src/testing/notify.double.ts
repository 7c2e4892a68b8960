import { NotifyService, type NotifyButton } from '../app/shell/notify.service';

export interface ShownAlert {
  message: string | null | undefined;
  title: string | null | undefined;
  subTitle: string | null | undefined;
  buttons: NotifyButton[];
}

/**
 * Notices without overlays. It keeps the one-alert rule: an alert asked for while one is open is
 * dropped until the test dismisses the open one.
 */
export class FakeNotifyService {
  readonly alerts: ShownAlert[] = [];
  readonly dropped: ShownAlert[] = [];
  readonly log: string[] = [];
  open: ShownAlert | null = null;

  alert(
    message: string | null | undefined,
    title?: string | null,
    subTitle?: string | null,
    buttons: NotifyButton[] = ['Ok'],
  ): void {
    const shown = { message, title, subTitle, buttons };
    if (this.open) {
      this.dropped.push(shown);
      return;
    }
    this.open = shown;
    this.alerts.push(shown);
    this.log.push(`alert:${title ?? ''}|${message ?? ''}`);
  }

  dismissAlert(): void {
    this.open = null;
  }

  hasAlert(): boolean {
    return this.open !== null;
  }

  /** The fake closes an alert the moment a button is pressed. */
  async alertClosed(): Promise<void> {}

  async showLoading(message = 'Please wait...'): Promise<void> {
    this.log.push(`loading:${message}`);
  }

  async dismissLoading(): Promise<void> {
    this.log.push('dismiss');
  }

  async showToast(message: string, colour = 'warning'): Promise<void> {
    this.log.push(`toast:${colour}:${message}`);
  }

  /** Presses the named button of the open alert. */
  press(text: string): void {
    const button = this.open?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`No button ${text}`);
    this.open = null;
    if (typeof button !== 'string') void button.handler?.({});
  }
}

/** Provider that puts the fake in place of the real service. */
export function provideFakeNotify(fake = new FakeNotifyService()) {
  return { provide: NotifyService, useValue: fake };
}
