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
  private defined: Promise<void> | null = null;

  protected constructor(
    private readonly overlays: OverlayFunctions<Options, Overlay>,
    private readonly define: () => Promise<void>,
  ) {}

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

  private whenDefined(): Promise<void> {
    this.defined ??= this.define().catch((err: unknown) => {
      // A failed load (a lost connection, say) is tried again at the next overlay.
      this.defined = null;
      throw err;
    });
    return this.defined;
  }
}
