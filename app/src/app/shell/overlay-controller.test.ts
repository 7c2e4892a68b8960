import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate';
import { modalController } from '@ionic/core/components';
import { ModalController } from './modal-controller';
import { OverlayController } from './overlay-controller';

/** A controller over fake overlay functions whose element definition the test controls. */
class FakeController extends OverlayController<{ id: string }, string> {
  constructor(define: () => Promise<void>, log: string[]) {
    super(
      {
        create: async (options) => {
          log.push(`create ${options.id}`);
          return options.id;
        },
        dismiss: async () => true,
        getTop: async () => undefined,
      },
      define,
    );
  }
}

describe('OverlayController', () => {
  it('defines the element once, before the first overlay is created', async () => {
    const log: string[] = [];
    const define = vi.fn(async () => {
      log.push('define');
    });
    const controller = new FakeController(define, log);
    expect(define).not.toHaveBeenCalled();

    await Promise.all([controller.create({ id: 'a' }), controller.create({ id: 'b' })]);
    await controller.create({ id: 'c' });
    expect(log).toEqual(['define', 'create a', 'create b', 'create c']);
  });

  it('a definition that failed to load is tried again at the next overlay', async () => {
    const log: string[] = [];
    const define = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const controller = new FakeController(define, log);

    await expect(controller.create({ id: 'a' })).rejects.toThrow('offline');
    await expect(controller.create({ id: 'b' })).resolves.toBe('b');
    expect(define).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['create b']);
  });
});

describe('ModalController', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens screens through Angular in its own injectors, with the caller’s injector for the screen', async () => {
    const delegate = { attachViewToDom: vi.fn(), removeViewFromDom: vi.fn() };
    const delegates = { create: vi.fn(() => delegate) };
    TestBed.configureTestingModule({
      providers: [ModalController, { provide: AngularDelegate, useValue: delegates }],
    });
    const modals = TestBed.inject(ModalController);
    const create = vi.spyOn(modalController, 'create').mockResolvedValue({} as HTMLIonModalElement);
    const screenInjector = Injector.create({ providers: [] });

    await modals.create({ component: 'app-test', cssClass: 'wide', injector: screenInjector });
    expect(delegates.create).toHaveBeenCalledWith(
      TestBed.inject(EnvironmentInjector),
      expect.any(Object),
      'modal',
      screenInjector,
    );
    expect(create).toHaveBeenCalledWith({ component: 'app-test', cssClass: 'wide', delegate });
    expect(customElements.get('ion-modal')).toBeDefined();
  });
});
