import { EnvironmentInjector, Injector, inject } from '@angular/core';
import { loadOnce } from '../services/load-once';

/** What Ionic's overlay functions (`modalController` and the others) offer. */
interface OverlayFunctions<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * An overlay controller that defines its element before the first overlay: a lazy `define` keeps
 * the element's code out of the start. Ionic creates an overlay only once its element is defined.
 */
export abstract class OverlayController<Options, Overlay> {
  /** Defines the element before the first overlay (see `loadOnce`). */
  protected readonly whenDefined: () => Promise<void>;

  protected constructor(
    private readonly overlays: OverlayFunctions<Options, Overlay>,
    define: () => Promise<void>,
  ) {
    this.whenDefined = loadOnce(define);
  }

  async create(options: Options): Promise<Overlay> {
    await this.whenDefined();
    return this.overlays.create(options);
  }

  /** Without an id, dismisses the top overlay of this kind. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.overlays.dismiss(data, role, id);
  }

  getTop(): Promise<Overlay | undefined> {
    return this.overlays.getTop();
  }
}

/**
 * An overlay that shows an Angular component (modal screens, popovers): the component is made in
 * the injectors the controller was made in, or below the caller's `injector`, as with Ionic's own.
 * Ionic's Angular delegate loads with the first overlay: its module brings Ionic's page lifecycle.
 */
export abstract class ComponentOverlayController<
  Options extends { injector?: Injector; delegate?: unknown },
  Overlay,
> extends OverlayController<Options, Overlay> {
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  protected constructor(
    overlays: OverlayFunctions<Options, Overlay>,
    define: () => Promise<void>,
    private readonly kind: 'modal' | 'popover',
  ) {
    super(overlays, define);
  }

  override async create({ injector, ...options }: Options): Promise<Overlay> {
    const [delegates] = await Promise.all([this.angularDelegate(), this.whenDefined()]);
    const delegate = delegates.create(this.environmentInjector, this.injector, this.kind, injector);
    return super.create({ ...options, delegate } as Options);
  }

  /** The app's delegate where one is provided, else one of the controller's own. */
  private readonly angularDelegate = loadOnce(() =>
    import('@ionic-common/providers/angular-delegate').then(
      ({ AngularDelegate }) =>
        this.injector.get(AngularDelegate, null) ??
        Injector.create({ providers: [AngularDelegate], parent: this.environmentInjector }).get(AngularDelegate),
    ),
  );
}
