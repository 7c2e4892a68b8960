import { NativeShell } from '../app/services/platform/native-shell';

/** The native shell of a phone or a browser, as a test chooses. */
export class FakeNativeShell extends NativeShell {
  constructor(
    private readonly native = false,
    private readonly ios = false,
  ) {
    super();
  }

  async ready(): Promise<void> {}
  onResume(): void {}
  /** The last handler for addresses that open the app; a test calls it as the phone would. */
  openUrl: ((url: string) => void) | null = null;
  onAppUrlOpen(handler: (url: string) => void): void {
    this.openUrl = handler;
  }
  async hideSplash(): Promise<void> {}
  async setStatusBarDarkText(): Promise<void> {}
  async getVersion(): Promise<string> {
    return this.native ? '1.0.0' : Promise.reject(new Error('web'));
  }
  async getName(): Promise<string> {
    return 'ZEPRI';
  }
  isNative(): boolean {
    return this.native;
  }
  isIos(): boolean {
    return this.ios;
  }
}
