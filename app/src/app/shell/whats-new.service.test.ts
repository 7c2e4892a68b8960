import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { PopoverController } from '@ionic-deep/providers/popover-controller';
import { LAST_LAUNCH_MESSAGE_KEY, WHATS_NEW, WhatsNewService } from './whats-new.service';
import { LauncherService } from './launcher.service';
import { AppStorePlatform } from './app-store-platform';
import { WhatsNewPage } from './whats-new.page';
import { settle, setUpApiTestBed } from '../../testing/api-test-bed';

const NEWEST = JSON.stringify(WHATS_NEW[WHATS_NEW.length - 1]);

function setUp(stored: Record<string, unknown> = {}) {
  const launcher = { open: vi.fn(() => Promise.resolve()) };
  const t = setUpApiTestBed({ stored, providers: [{ provide: LauncherService, useValue: launcher }] });
  const service = TestBed.inject(WhatsNewService);
  return { ...t, service, launcher };
}

describe('WhatsNewService', () => {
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
      expect([notice!.message, notice!.title, notice!.subTitle]).toEqual([
        '<ul><li>Add parent account and manage children</ul>',
        "What's New!",
        null,
      ]);
      t.notify.press('View More Recent Features');
      expect(t.launcher.open).toHaveBeenCalledWith('whatsNew');
      expect(t.store.peek(LAST_LAUNCH_MESSAGE_KEY)).toBe(NEWEST);

      TestBed.resetTestingModule();
      const again = setUp({ [LAST_LAUNCH_MESSAGE_KEY]: NEWEST });
      await again.service.whatsNewChecked;
      expect(again.notify.alerts).toEqual([]);
    });

    it('an unreadable entry shows no notice', async () => {
      const t = setUpApiTestBed({ providers: [{ provide: LauncherService, useValue: {} }] });
      t.store.failingReads.add(LAST_LAUNCH_MESSAGE_KEY);
      await TestBed.inject(WhatsNewService).whatsNewChecked;
      expect(t.notify.alerts).toEqual([]);
    });

    it('joins several items into one list', async () => {
      const t = setUp({ [LAST_LAUNCH_MESSAGE_KEY]: 'old' });
      await t.service.whatsNewChecked;
      const items = WHATS_NEW[WHATS_NEW.length - 1]!.items;
      expect(t.notify.alerts[0]!.message).toBe(`<ul><li>${items.join('</li><li>')}</ul>`);
      expect(t.notify.alerts[0]!.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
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
    list[0]!.items.push('changed');
    expect(t.service.getWhatsNew()[0]!.items).toEqual(['Bug Fixes and Improvements']);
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
    await launcher.open('whatsNew');
    expect(order).toEqual(['dismiss', 'create', 'present']);
    expect(modals.create.mock.calls[0]![0].component).toBe(WhatsNewPage);
    await settle();
  });
});
