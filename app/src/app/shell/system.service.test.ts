import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { PopoverController } from '@ionic-deep/providers/popover-controller';
import { SystemService, WHATS_NEW, LAST_LAUNCH_MESSAGE_KEY } from './system.service';
import { LauncherService } from './launcher.service';
import { AppStorePlatform } from './app-store-platform';
import { WhatsNewPage } from './whats-new.page';
import { ControlElementDirective } from '../accounts/control-element.directive';
import { RetrieveMode } from '../services/retrieve-mode';
import { AppConfig } from './app-config';
import { api, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';

const NEWEST = JSON.stringify(WHATS_NEW[WHATS_NEW.length - 1]);

function setUp(stored: Record<string, unknown> = {}, env = {}) {
  const launcher = { whatsNew: vi.fn(() => Promise.resolve()) };
  const t = setUpApiTestBed({ stored, env, providers: [{ provide: LauncherService, useValue: launcher }] });
  const service = TestBed.inject(SystemService);
  return { ...t, service, launcher };
}

describe('SystemService', () => {
  describe("what's-new notice", () => {
    it('first start: no notice, the newest entry is stored', async () => {
      const t = setUp();
      await t.service.whatsNewChecked;
      expect(t.notify.alerts).toEqual([]);
      expect(t.store.peek(LAST_LAUNCH_MESSAGE_KEY)).toBe(NEWEST);
    });

    it('a later build with a new entry: one notice with its items, then none', async () => {
      const older = JSON.stringify(WHATS_NEW[WHATS_NEW.length - 2]);
      const t = setUp({ [LAST_LAUNCH_MESSAGE_KEY]: older });
      await t.service.whatsNewChecked;
      expect(t.notify.alerts).toHaveLength(1);
      const [notice] = t.notify.alerts;
      expect([notice.message, notice.title, notice.subTitle]).toEqual([
        '<ul><li>Add parent account and manage children</ul>',
        "What's New!",
        null,
      ]);
      t.notify.press('View More Recent Features');
      expect(t.launcher.whatsNew).toHaveBeenCalled();
      expect(t.store.peek(LAST_LAUNCH_MESSAGE_KEY)).toBe(NEWEST);

      TestBed.resetTestingModule();
      const again = setUp({ [LAST_LAUNCH_MESSAGE_KEY]: NEWEST });
      await again.service.whatsNewChecked;
      expect(again.notify.alerts).toEqual([]);
    });

    it('an unreadable entry shows no notice', async () => {
      const t = setUpApiTestBed({ providers: [{ provide: LauncherService, useValue: {} }] });
      t.store.failingReads.add(LAST_LAUNCH_MESSAGE_KEY);
      await TestBed.inject(SystemService).whatsNewChecked;
      expect(t.notify.alerts).toEqual([]);
    });

    it('joins several items into one list', async () => {
      const t = setUp({ [LAST_LAUNCH_MESSAGE_KEY]: 'old' });
      await t.service.whatsNewChecked;
      const items = WHATS_NEW[WHATS_NEW.length - 1].items;
      expect(t.notify.alerts[0].message).toBe(`<ul><li>${items.join('</li><li>')}</ul>`);
      expect(t.notify.alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
        'View More Recent Features',
        'OK',
      ]);
    });
  });

  it('getWhatsNew hands out a copy, oldest first', () => {
    const t = setUp();
    const list = t.service.getWhatsNew();
    expect(list[0]).toEqual({ when: '23rd Mar 2019', items: ['Bug Fixes and Improvements'] });
    expect(list).toHaveLength(14);
    list[0].items.push('changed');
    expect(t.service.getWhatsNew()[0].items).toEqual(['Bug Fixes and Improvements']);
  });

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

describe('WhatsNewPage and the launcher', () => {
  it('lists the entries newest first under the header "What\'s New"', async () => {
    setUpApiTestBed({
      providers: [
        { provide: LauncherService, useValue: {} },
        { provide: ModalController, useValue: { dismiss: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(WhatsNewPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const headings = [...fixture.nativeElement.querySelectorAll('h2')].map((h: Element) => h.textContent?.trim());
    expect(headings[0]).toBe('29th Jul 2021');
    expect(headings.at(-1)).toBe('23rd Mar 2019');
    expect(fixture.nativeElement.querySelectorAll('li').length).toBe(WHATS_NEW.flatMap((e) => e.items).length);
    expect(fixture.nativeElement.querySelector('app-modal-header').getAttribute('title')).toBe("What's New");
  });

  it("whatsNew closes the current modal first, then opens the what's-new screen", async () => {
    const order: string[] = [];
    const modal = {
      present: vi.fn(async () => void order.push('present')),
      dismiss: vi.fn(async () => (order.push('dismiss'), true)),
    };
    const modals = {
      create: vi.fn(async (options: { component: unknown }) => (order.push('create'), { ...modal, options })),
    };
    // The launcher follows the user and reads venues: the test bed provides their platform layers.
    setUpApiTestBed({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: PopoverController, useValue: {} },
        { provide: AppStorePlatform, useValue: {} },
      ],
    });
    const launcher = TestBed.inject(LauncherService);
    launcher.currentModal = modal as unknown as HTMLIonModalElement;
    await launcher.whatsNew();
    expect(order).toEqual(['dismiss', 'create', 'present']);
    expect(modals.create.mock.calls[0][0].component).toBe(WhatsNewPage);
    await settle();
  });
});
