import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic-deep/providers/alert-controller';
import { LoadingController } from '@ionic-deep/providers/loading-controller';
import { ToastController } from '@ionic-deep/providers/toast-controller';
import { NotifyService } from './notify.service';
import { SystemEvents } from './system-events';

/** An overlay whose dismissal the test controls. */
function overlay() {
  let dismissed!: () => void;
  const gone = new Promise<void>((resolve) => (dismissed = resolve));
  return {
    present: vi.fn(() => Promise.resolve()),
    dismiss: vi.fn(() => {
      dismissed();
      return Promise.resolve(true);
    }),
    onDidDismiss: vi.fn(() => gone),
  };
}

function setUp() {
  const created: { kind: string; options: Record<string, unknown>; overlay: ReturnType<typeof overlay> }[] = [];
  const controller = (kind: string) => ({
    create: vi.fn(async (options: Record<string, unknown>) => {
      const o = overlay();
      created.push({ kind, options, overlay: o });
      return o;
    }),
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: controller('alert') },
      { provide: LoadingController, useValue: controller('loading') },
      { provide: ToastController, useValue: controller('toast') },
    ],
  });
  return { service: TestBed.inject(NotifyService), created };
}

const settle = async () => {
  // Alerts and toasts load their controllers on first use.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('NotifyService', () => {
  it('two alerts in one turn: only the first is built; after it is dismissed the next one shows', async () => {
    const t = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.service.alert('first', 'One');
    t.service.alert('second', 'Two');
    expect(log).toHaveBeenCalledWith('Prevented multiple alerts');
    log.mockRestore();
    await settle();
    expect(t.created.map((c) => c.options['header'])).toEqual(['One']);
    expect(t.created[0]!.options['buttons']).toEqual(['Ok']);
    expect(t.created[0]!.overlay.present).toHaveBeenCalled();

    await t.created[0]!.overlay.dismiss();
    await settle();
    t.service.alert('third', 'Three', 'Sub');
    await settle();
    expect(t.created.map((c) => c.options['header'])).toEqual(['One', 'Three']);
    expect(t.created[1]!.options['subHeader']).toBe('Sub');
  });

  it('alertClosed waits for the open alert to finish closing, so the next alert is shown', async () => {
    const t = setUp();
    await expect(t.service.alertClosed()).resolves.toBeUndefined();
    t.service.alert('Sure?', 'Question');
    let closed = false;
    void t.service.alertClosed().then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    await t.created[0]!.overlay.dismiss();
    await settle();
    expect(closed).toBe(true);
    t.service.alert('', 'Outcome');
    await settle();
    expect(t.created.map((c) => c.options['header'])).toEqual(['Question', 'Outcome']);
  });

  it('dismissLoading before any showLoading completes at once', async () => {
    const t = setUp();
    await expect(t.service.dismissLoading()).resolves.toBeUndefined();
    expect(t.created).toEqual([]);
  });

  it('showLoading twice leaves one indicator with the second message; a second dismissal is harmless', async () => {
    const t = setUp();
    await t.service.showLoading();
    await t.service.showLoading('Logging in...');
    expect(t.created.map((c) => c.options['message'])).toEqual(['Please wait...', 'Logging in...']);
    expect(t.created[0]!.overlay.dismiss).toHaveBeenCalled();
    expect(t.created[1]!.options).toMatchObject({ translucent: true, spinner: 'lines' });
    await t.service.dismissLoading();
    await t.service.dismissLoading();
    expect(t.created[1]!.overlay.dismiss).toHaveBeenCalledTimes(2);
  });

  it('a toast with only a message: warning, 2000 ms, a Close button, at the bottom; a new toast replaces it', async () => {
    const t = setUp();
    await t.service.showToast('Hello');
    expect(t.created[0]!.options).toMatchObject({
      message: 'Hello',
      color: 'warning',
      duration: 2000,
      position: 'bottom',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await t.service.showToast('Again', 'danger', false);
    expect(t.created[0]!.overlay.dismiss).toHaveBeenCalled();
    expect(t.created[1]!.options).toMatchObject({ color: 'danger', buttons: [] });
  });

  it('alerts and toasts load their code once the frame is shown, not at the start', async () => {
    const made: string[] = [];
    const controller = (kind: string) => () => {
      made.push(kind);
      return { create: vi.fn() };
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useFactory: controller('alert') },
        { provide: ToastController, useFactory: controller('toast') },
        { provide: LoadingController, useValue: { create: vi.fn() } },
      ],
    });
    TestBed.inject(NotifyService);
    await vi.dynamicImportSettled();
    expect(made).toEqual([]);

    TestBed.inject(SystemEvents).publish('data-refreshed');
    await settle();
    expect(made).toEqual(['alert', 'toast']);
    // Later refreshes load nothing more.
    TestBed.inject(SystemEvents).publish('data-refreshed');
    await settle();
    expect(made).toHaveLength(2);
  });
});
