import { Injectable, OnDestroy, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import type { AbstractControl } from '@angular/forms';
import { ApiService } from '../services/api.service';
import { RetrieveMode } from '../services/retrieve-mode';
import { AnalyticsPlatform } from '../services/platform/analytics-platform';
import { ENVIRONMENT } from '../services/environment.token';
import { getControlElement } from '../accounts/control-elements';
import { NotifyService } from './notify.service';
import { AppConfig } from './app-config';

/** Tile colours by list position. */
export const PALETTE = ['#4a5398', '#00a599', '#4cbacc', '#25457a', '#6d4a98', '#107269', '#285d89', '#37a9e2'];

/** Captured log lines kept for the hidden log view; the oldest go first beyond this. */
export const CONSOLE_OUTPUT_LIMIT = 2000;

/** The mark the form rows style for an invalid field. */
export const INVALID_MARK = 'invalid';

/** App-wide odds and ends: colours, log capture, page memory, screen views, configuration, form checks. */
@Injectable({ providedIn: 'root' })
export class SystemService implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);
  private readonly analytics = inject(AnalyticsPlatform);
  private readonly env = inject(ENVIRONMENT);
  private readonly document = inject(DOCUMENT);

  private consoleOutputs: string[] = [];
  private readonly restoreConsole: (() => void)[] = [];
  previousUrl = '';
  currentUrl = '';

  constructor() {
    this.captureConsole();
  }

  ngOnDestroy(): void {
    for (const restore of this.restoreConsole.splice(0)) restore();
  }

  /** A palette colour for positions 0 to 7; otherwise a colour computed from the text. */
  stringToColour(text: string, position?: number | null): string {
    if (position !== undefined && position !== null && Number.isInteger(position) && position >= 0 && position <= 7) {
      return PALETTE[position]!;
    }
    let hash = 0;
    const value = text ?? '';
    for (let i = 0; i < value.length; i++) {
      // W(4 × W(hash)) wraps to 32 bits; the sum is kept exact (doubles hold it for any realistic name).
      hash = value.charCodeAt(i) + ((4 * (hash | 0)) | 0) - hash;
    }
    const h = hash | 0;
    const hex = (n: number): string => (n & 255).toString(16).padStart(2, '0');
    return '#' + hex(h) + hex(h >> 21) + hex(h >> 10);
  }

  getConsoleOutput(): string[] {
    return [...this.consoleOutputs];
  }

  /** Records the current page; tells whether an earlier page was recorded. */
  registerPageView(): boolean {
    this.previousUrl = this.currentUrl;
    this.currentUrl = this.currentPath();
    const answer = this.previousUrl !== '';
    if (this.currentUrl === this.previousUrl) this.previousUrl = '';
    return answer;
  }

  unregisterPageView(): void {
    this.currentUrl = this.previousUrl;
    this.previousUrl = '';
  }

  /** Reports a screen view; where the device has no analytics service the failure is only logged. */
  async trackView(name = ''): Promise<void> {
    const view = name || this.currentPath();
    try {
      await this.analytics.startTracker(this.env.analyticsTrackingId);
      await this.analytics.trackView(view);
    } catch (err) {
      console.log('Screen view not reported', view, err instanceof Error ? err.message : String(err));
    }
  }

  getAppConfig(mode: RetrieveMode = RetrieveMode.None): Promise<AppConfig> {
    return this.api.retrieve<AppConfig>('/app_config', 'app-config', AppConfig, mode);
  }

  getMapsApiKey(): string {
    return this.env.mapsApiKey;
  }

  /** True when the form may be sent; otherwise marks every invalid field and tells the member. */
  validateForm(form: AbstractControl): boolean {
    if (form.valid) {
      for (const control of leaves(form)) getControlElement(control)?.classList.remove(INVALID_MARK);
      return true;
    }
    form.markAllAsTouched();
    let first: HTMLElement | null = null;
    for (const control of leaves(form)) {
      const element = getControlElement(control);
      if (!element) continue;
      if (control.invalid) {
        element.classList.add(INVALID_MARK);
        first ??= element;
      } else {
        element.classList.remove(INVALID_MARK);
      }
    }
    first?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    void this.notify.showToast('Please complete the highlighted fields.', 'danger');
    return false;
  }

  private currentPath(): string {
    return this.document.location?.pathname ?? '';
  }

  /** Every console function first appends its line to the captured output, then runs as before. */
  private captureConsole(): void {
    const target = console as unknown as Record<string, unknown>;
    for (const name of Object.keys(target)) {
      const original = target[name];
      if (typeof original !== 'function') continue;
      const wrapper = (...args: unknown[]): unknown => {
        this.capture(name, args);
        return (original as (...a: unknown[]) => unknown).apply(console, args);
      };
      target[name] = wrapper;
      this.restoreConsole.push(() => {
        if (target[name] === wrapper) target[name] = original;
      });
    }
  }

  private capture(name: string, args: unknown[]): void {
    let line = `[${name}] `;
    try {
      const json = JSON.stringify(Object.assign({}, args));
      if (json !== undefined) line += json;
    } catch {
      // Arguments that cannot become JSON leave the line at its name.
    }
    this.consoleOutputs.push(line);
    if (this.consoleOutputs.length > CONSOLE_OUTPUT_LIMIT) this.consoleOutputs.shift();
  }
}

/** Every field of a form, through its groups and lists. */
function leaves(control: AbstractControl): AbstractControl[] {
  // Groups and lists are told apart by their children, which keeps the forms library out of the start-up bundle.
  const children = (control as { controls?: Record<string, AbstractControl> | AbstractControl[] }).controls;
  if (children && typeof children === 'object') {
    return Object.values(children).flatMap((c: AbstractControl) => leaves(c));
  }
  return [control];
}
