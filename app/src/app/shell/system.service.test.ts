import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { SystemService } from './system.service';
import { ControlElementDirective } from '../accounts/control-element.directive';
import { RetrieveMode } from '../services/retrieve-mode';
import { AppConfig } from './app-config';
import { api, expectRequest, setUpApiTestBed } from '../../testing/api-test-bed';

function setUp(stored: Record<string, unknown> = {}, env = {}) {
  const t = setUpApiTestBed({ stored, env });
  const service = TestBed.inject(SystemService);
  return { ...t, service };
}

describe('SystemService', () => {
  it.each([
    ['abc', undefined, '#f20001'],
    ['', undefined, '#000000'],
    ['anything', 3, '#25457a'],
    ['', 0, '#4a5398'],
    ['x', 7, '#37a9e2'],
    ['abc', 8, '#f20001'],
    ['abc', -1, '#f20001'],
  ])('stringToColour(%j, %s) is %s', (text, position, colour) => {
    expect(setUp().service.stringToColour(text, position)).toBe(colour);
  });

  it('stringToColour wraps to 32 bits only where it should: long names still give six hex digits, stably', () => {
    const t = setUp();
    const name = 'Clevedon Marine Lake Open Water Swimming Club — evening session';
    const colour = t.service.stringToColour(name);
    expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    expect(t.service.stringToColour(name)).toBe(colour);
    // Reference arithmetic in 64-bit integers.
    let hash = 0n;
    const w = (x: bigint) => BigInt.asIntN(32, x);
    for (const c of name) for (let i = 0; i < c.length; i++) hash = BigInt(c.charCodeAt(i)) + w(4n * w(hash)) - hash;
    const h = Number(w(hash));
    const hex = (n: number) => (n & 255).toString(16).padStart(2, '0');
    expect(colour).toBe('#' + hex(h) + hex(h >> 21) + hex(h >> 10));
  });

  describe('log capture', () => {
    it('captures every console function as "[name] " and a JSON record keyed by position', () => {
      const spies = ['log', 'warn', 'error'].map((n) =>
        vi.spyOn(console, n as 'log').mockImplementation(() => undefined),
      );
      const t = setUp();
      const circular: Record<string, unknown> = {};
      circular['self'] = circular;
      console.log('hello');
      console.warn('two', 2);
      console.error(circular);
      const lines = t.service.getConsoleOutput().filter((l) => !l.startsWith('[log] "API'));
      expect(lines.slice(-3)).toEqual(['[log] {"0":"hello"}', '[warn] {"0":"two","1":2}', '[error] ']);
      expect(spies[0]).toHaveBeenCalledWith('hello');
      spies.forEach((s) => s.mockRestore());
    });

    it('puts the console back as it was when the service goes', () => {
      const before = console.info;
      setUp();
      expect(console.info).not.toBe(before);
      TestBed.resetTestingModule();
      expect(console.info).toBe(before);
    });
  });

  describe('page memory', () => {
    afterEach(() => history.replaceState(null, '', '/'));

    it('registerPageView twice on one page: first tells whether an earlier page existed, second is true and clears it', () => {
      const t = setUp();
      history.replaceState(null, '', '/root/home');
      expect(t.service.registerPageView()).toBe(false);
      expect(t.service.registerPageView()).toBe(true);
      expect([t.service.previousUrl, t.service.currentUrl]).toEqual(['', '/root/home']);
    });

    it('a second page remembers the first; unregister steps back', () => {
      const t = setUp();
      history.replaceState(null, '', '/root/home');
      t.service.registerPageView();
      history.replaceState(null, '', '/venue/3');
      expect(t.service.registerPageView()).toBe(true);
      expect(t.service.previousUrl).toBe('/root/home');
      t.service.unregisterPageView();
      expect([t.service.previousUrl, t.service.currentUrl]).toEqual(['', '/root/home']);
    });
  });

  describe('trackView', () => {
    it('starts the tracker with the id and reports the name, or the current path without one', async () => {
      const t = setUp({}, { analyticsTrackingId: 'G-TEST' });
      history.replaceState(null, '', '/root/map');
      await t.service.trackView('App Loaded');
      await t.service.trackView();
      expect(t.analytics.started).toEqual(['G-TEST', 'G-TEST']);
      expect(t.analytics.views).toEqual(['App Loaded', '/root/map']);
      history.replaceState(null, '', '/');
    });

    it('a failure (the web setting) is only logged', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const t = setUp();
      t.analytics.fail = true;
      await expect(t.service.trackView('App Loaded')).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('Screen view not reported', 'App Loaded', 'Analytics is not available');
      log.mockRestore();
    });
  });

  it('getAppConfig reads "/app_config" under "app-config"; getMapsApiKey gives the build setting', async () => {
    const t = setUp({}, { mapsApiKey: 'k'.repeat(39) });
    const read = t.service.getAppConfig(RetrieveMode.Await);
    (await expectRequest(t.http, api('/app_config'))).flush({ custom_fields: [{ id: 1 }] });
    const config = await read;
    expect(config).toBeInstanceOf(AppConfig);
    expect(config.consent_items).toEqual([]);
    expect(t.store.peek('app-config')).toMatchObject({ custom_fields: [{ id: 1 }] });
    expect(t.service.getMapsApiKey()).toBe('k'.repeat(39));
  });
});

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, ControlElementDirective],
  template: `
    <form [formGroup]="form">
      <input id="name" formControlName="name" />
      <div formGroupName="address"><input id="postcode" formControlName="postcode" /></div>
      <input id="optional" formControlName="optional" />
    </form>
  `,
})
class FormHost {
  readonly form = new FormGroup({
    name: new FormControl('', Validators.required),
    address: new FormGroup({ postcode: new FormControl('', Validators.required) }),
    optional: new FormControl(''),
  });
}

describe('validateForm', () => {
  afterEach(() => vi.useRealTimers());

  it('marks every invalid field through the element its directive stored, and tells the member', async () => {
    vi.useFakeTimers();
    const t = setUp();
    const fixture = TestBed.createComponent(FormHost);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    const element = (id: string) => fixture.nativeElement.querySelector(`#${id}`) as HTMLElement;

    expect(t.service.validateForm(fixture.componentInstance.form)).toBe(false);
    expect(['name', 'postcode', 'optional'].map((id) => element(id).classList.contains('invalid'))).toEqual([
      true,
      true,
      false,
    ]);
    expect(fixture.componentInstance.form.touched).toBe(true);
    expect(t.notify.log.some((l) => l.startsWith('toast:danger:'))).toBe(true);

    fixture.componentInstance.form.setValue({ name: 'Ada', address: { postcode: 'BS1 1AA' }, optional: '' });
    expect(t.service.validateForm(fixture.componentInstance.form)).toBe(true);
    expect(element('name').classList.contains('invalid')).toBe(false);
  });
});
