/*
 * Drives the notification history page against a fake HTTP backend, with doubles for the waiting,
 * launcher, user and modal services. The setup helper creates the page, captures its four opening
 * requests and answers those a test supplies, so that each test controls what arrives and when.
 * Tests then call page methods or click rendered buttons, answer the resulting request and inspect
 * the signals or the text. The clock is fixed at NOW because whether a place is still on offer
 * depends on the current time.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { apiRoot, settle, setUpApiTestBed } from '../../testing/api-test-bed';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import type { WaitingActivity, WaitingEvent } from '../services/waiting';
import { WaitingService } from '../services/waiting.service';
import { LauncherService } from '../shell/launcher.service';
import { NotificationHistoryPage } from './notification-history.page';

// Wednesday 1 July 2026, noon.
const NOW = new Date('2026-07-01T12:00:00');
/**
 * Counts back from the fixed clock, so hoursAgo(3) is 09:00 local time on the same day, written in
 * UTC.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

/**
 * The default is the member's own notice, with an empty user_name, ready one hour ago and
 * therefore still live. Later fields win over the defaults, so a test names just what matters to
 * it.
 */
const activity = (fields: Partial<WaitingActivity>): WaitingActivity => ({
  venue_id: 4,
  activities_id: 2,
  timeslot_id: 31,
  name: 'Open Water Swimming',
  user_name: '',
  waiting_date: '2026-7-4',
  waiting_time: '07:00',
  ready_date: hoursAgo(1),
  ...fields,
});

/**
 * Shares event 50 across notices unless overridden, which lets the tests tell removal by event
 * from removal of a single notice.
 */
const event = (fields: Partial<WaitingEvent>): WaitingEvent => ({
  event_id: 50,
  name: 'Lake Relay',
  item_data: { categories: ['Adult', 'Wetsuit'] },
  user_name: '',
  ready_date: hoursAgo(1),
  ...fields,
});

/**
 * Two entries in one group, so that deleting one leaves the group in place with the other.
 */
const GLOBAL = [
  {
    title: 'Notices',
    body: 'News and messages for you',
    items: [
      { id: 1, title: 'Evening swims', body: 'Back on Wednesdays', created: '2026-06-30T09:05:07' },
      { id: 2, title: 'Tents', body: 'Heated', created: '2026-06-01T18:00:00' },
    ],
  },
];
/**
 * The first entry carries an event_id and the second a timeslot_id, which covers both wordings of
 * a child's booking.
 */
const CHILD = [
  {
    title: 'Sam Taylor',
    body: 'Bookings Sam made',
    items: [
      { child_id: 21, child_name: 'Sam Taylor', created: '2026-06-29T10:00:00', description: 'Gala', event_id: 50 },
      { child_id: 21, child_name: 'Sam Taylor', created: '2026-06-28T10:00:00', description: 'Swim', timeslot_id: 31 },
    ],
  },
];

/**
 * An omitted kind leaves its request unanswered, whereas an empty array answers it with no groups.
 */
interface Answers {
  activities?: unknown[];
  events?: unknown[];
  child?: unknown[];
  global?: unknown[];
}

/**
 * Creates the page and returns it with its captured requests and reading helpers. The doubles must
 * be registered before the component is created, because the page injects its services in field
 * initialisers.
 */
async function setUp(answers: Answers = {}) {
  const waiting = {
    setStatus: vi.fn(),
    prepareWaitingList: vi.fn(() => Promise.resolve()),
    prepareWaitingEvent: vi.fn(() => Promise.resolve()),
    // Stands in for the two-hour rule: 7,200,000 ms after ready_date the notice has lapsed, the
    // exact moment included. It reads Date.now(), so it follows the faked clock.
    checkReadyDate: (n: { ready_date: string }) => Date.now() >= Date.parse(n.ready_date) + 7_200_000,
  };
  const launcher = { closeCurrent: vi.fn(() => Promise.resolve()) };
  // Child account 21 has the same name and id as the child notices below, so a removal can be
  // addressed to that child.
  const user = User.from({ id: 7, first_name: 'Jo', child_accounts: [{ id: 21, name: 'Sam Taylor' }] });
  const t = setUpApiTestBed({
    providers: [
      { provide: WaitingService, useValue: waiting },
      { provide: LauncherService, useValue: launcher },
      { provide: UserService, useValue: { user } },
      { provide: ModalController, useValue: { dismiss: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(NotificationHistoryPage);
  // The first change detection runs ngOnInit, which sends the requests captured below.
  fixture.detectChanges();
  await settle();
  // The child and global requests share this address, so expectOne would fail on finding two. They
  // are matched together and then told apart by the type in their JSON body.
  const history = t.http.match(apiRoot('/notification_history/history'));
  const byType = (type: string) =>
    history.find((r) => (JSON.parse(r.request.body as string) as { type: string }).type === type)!;
  // Capturing the requests without answering them lets a test deliver the four kinds in any order,
  // or leave some waiting.
  const pending = {
    activities: t.http.expectOne(apiRoot('/waiting_list/activity_notification_history')),
    events: t.http.expectOne(apiRoot('/waiting_list/event_notification_history')),
    child: byType('child_booking'),
    global: byType('global'),
  };
  // After the answer, settling lets the page's promise callbacks update its signals, and change
  // detection then renders the result.
  const flush = async (which: keyof Answers, groups: unknown[]) => {
    pending[which].flush(groups);
    await settle();
    fixture.detectChanges();
  };
  // An empty array is truthy, so it is still sent as an answer; only an undefined kind is skipped.
  for (const which of ['activities', 'events', 'child', 'global'] as const) {
    if (answers[which]) await flush(which, answers[which]);
  }
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Renders first, so signal changes are visible, and collapses runs of whitespace so that
  // template line breaks don't split an expected phrase.
  const text = () => {
    render();
    return root.textContent!.replace(/\s+/g, ' ');
  };
  // Reads the section titles in document order, so comparing the array checks both which sections
  // show and their sequence.
  const sections = () => {
    render();
    return [...root.querySelectorAll('section app-section-title')].map((s) => s.textContent!.trim());
  };
  // Request bodies are sent as JSON strings and must be parsed before fields can be compared.
  const body = (req: TestRequest) => JSON.parse(req.request.body as string) as Record<string, unknown>;
  return { ...t, fixture, page, root, text, sections, render, flush, pending, waiting, launcher, body };
}

describe('NotificationHistoryPage', () => {
  beforeEach(() => {
    // Faking Date alone freezes the clock but leaves timers real, so asynchronous waits that use
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  // Restores the real clock so that the fixed date doesn't leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('asks for the four kinds at once, and the unread flag clears when a waiting-list kind arrives', async () => {
    // With no answers given, all four requests are still open here, which proves that none waits
    // for another.
    const t = await setUp();
    expect(t.body(t.pending.child)).toEqual({ type: 'child_booking', unread: 0 });
    expect(t.body(t.pending.global)).toEqual({ type: 'global' });
    // Until the waiting lists are in, nothing claims there is nothing.
    expect(t.text()).not.toContain('There are no notifications');
    await t.flush('global', GLOBAL);
    // Global notices don't count as waiting-list news, so their arrival must leave the unread flag
    // alone.
    expect(t.waiting.setStatus).not.toHaveBeenCalled();
    await t.flush('events', []);
    expect(t.waiting.setStatus).toHaveBeenCalledWith(false);
    await t.flush('activities', []);
    // Each waiting-list answer clears the flag on its own, even when it is empty, hence one call
    // per list.
    expect(t.waiting.setStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'only the organisation’s notices: they show, beside the empty card',
      answers: { activities: [], events: [], child: [], global: GLOBAL },
      sections: ['Global notification'],
      empty: true,
    },
    {
      name: 'only child notices: the empty card and the child section',
      answers: { activities: [], events: [], child: CHILD, global: [] },
      sections: ['Child'],
      empty: true,
    },
    {
      name: 'every kind',
      answers: {
        activities: [{ title: 'Lake', body: 'Freed places', activities: [activity({})] }],
        events: [{ title: 'Lake', body: 'Freed places', events: [event({})] }],
        child: CHILD,
        global: GLOBAL,
      },
      sections: ['Global notification', 'Child', 'Activities', 'Events'],
      empty: false,
    },
    {
      name: 'nothing at all',
      answers: { activities: [], events: [], child: [], global: [] },
      sections: [],
      empty: true,
    },
  ])('$name', async ({ answers, sections, empty }) => {
    // The empty card depends on the two waiting lists alone. That is why the first two cases
    // expect it beside a visible section, while the case with every kind doesn't.
    const t = await setUp(answers);
    expect(t.sections()).toEqual(sections);
    expect(t.text().includes('There are no notifications')).toBe(empty);
  });

  it('writes each kind of entry, collapsed until its header is tapped', async () => {
    // The event became free three hours ago and has lapsed, while the activity's default of one
    // hour is still live; the button checks at the end rely on this difference.
    const t = await setUp({
      activities: [{ title: 'Lake', body: 'Freed places', activities: [activity({ user_name: 'Sam Taylor' })] }],
      events: [{ title: 'Lake', body: 'Freed events', events: [event({ ready_date: hoursAgo(3) })] }],
      child: CHILD,
      global: GLOBAL,
    });
    const shown = t.text();
    for (const part of [
      'Evening swims',
      'Back on Wednesdays',
      'Recivered on Jun 30 2026, 09:05:07',
      'Sam Taylor has booked event.',
      'Sam Taylor has booked activity.',
      'User name: Sam Taylor',
      'Name: Open Water Swimming',
      'Date: 2026-07-04, 07:00',
      'Received on: Jul 1, 2026',
      'Categories: Adult Wetsuit',
    ]) {
      expect(shown).toContain(part);
    }
    // Each kind has one group here, so there are four headers in section order: global, child,
    // activities, events.
    const headers = [...t.root.querySelectorAll('.group-header')] as HTMLButtonElement[];
    expect(headers.map((h) => [h.getAttribute('aria-expanded'), h.querySelector('.toggle')!.textContent])).toEqual([
      ['false', 'Show'],
      ['false', 'Show'],
      ['false', 'Show'],
      ['false', 'Show'],
    ]);
    // Index 2 is the activities header. Opening it must leave the other three kinds collapsed.
    headers[2]!.click();
    t.render();
    expect(headers[2]!.getAttribute('aria-expanded')).toBe('true');
    expect(headers[2]!.querySelector('.toggle')!.textContent).toBe('Hide');
    expect(t.root.querySelectorAll('.entries.collapsed')).toHaveLength(3);

    // A live offer can be booked or given up; a lapsed one only deleted.
    const buttons = (selector: string) =>
      [...t.root.querySelectorAll(`${selector} .entry-buttons ion-button`)].map((b) => b.textContent!.trim());
    // Ready one hour ago, the activity is within its two hours; ready three hours ago, the event
    // is past them.
    expect(buttons('.activities')).toEqual(['Book now', 'Remove from waiting list']);
    expect(buttons('.events')).toEqual(['Delete']);
  });

  it('a notice is live until two hours after its place became free', async () => {
    const t = await setUp();
    // 7,140,000 ms is 119 minutes, one minute inside the limit. The next check sits exactly on two
    // hours and already counts as expired.
    expect(t.page.isExpired(activity({ ready_date: new Date(NOW.getTime() - 7_140_000).toISOString() }))).toBe(false);
    expect(t.page.isExpired(activity({ ready_date: hoursAgo(2) }))).toBe(true);
  });

  it('deleting a lapsed notice removes every notice of its timeslot or event, across groups', async () => {
    // Timeslot 31 appears in both activity groups and timeslot 32 in the first alone. Deleting 31
    // should shrink the first group to 32 and drop the second, which is left with no entries.
    const t = await setUp({
      activities: [
        { title: 'Lake', body: '', activities: [activity({ ready_date: hoursAgo(5) }), activity({ timeslot_id: 32 })] },
        { title: 'Tarn', body: '', activities: [activity({ user_name: 'Sam Taylor', ready_date: hoursAgo(5) })] },
      ],
      events: [
        { title: 'Lake', body: '', events: [event({ ready_date: hoursAgo(4) })] },
        { title: 'Tarn', body: '', events: [event({ user_name: 'Sam Taylor' })] },
      ],
    });
    const first = t.page.notificationsActivity()[0]!.activities[0]!;
    // The call isn't awaited, because its promise can't settle until the request below has been
    // answered.
    void t.page.deleteActivity(first);
    await settle();
    const req = t.http.expectOne(apiRoot('/waiting_list/delete_notification_record'));
    expect(t.body(req)).toEqual({ timeslot_id: 31 });
    req.flush({ success: true });
    await settle();
    // One inner array means one surviving group: the emptied one is gone, not kept with no
    // entries.
    expect(t.page.notificationsActivity().map((g) => g.activities.map((n) => n.timeslot_id))).toEqual([[32]]);

    void t.page.deleteEvent(t.page.notificationsEvent()[0]!.events[0]!);
    await settle();
    const eventReq = t.http.expectOne(apiRoot('/waiting_list/delete_notification_record'));
    expect(t.body(eventReq)).toEqual({ event_id: 50 });
    // A refusal in the body still resolves the request. The delete steps look just at whether the
    // request failed, so the notices are removed all the same.
    eventReq.flush({ success: false });
    await settle();
    // Whatever the answer, the event's notices go.
    expect(t.page.notificationsEvent()).toEqual([]);
    // Timeslot 32 keeps the activities section alive, while the events section vanishes with its
    // last group.
    expect(t.sections()).toEqual(['Activities']);
  });

  it('a failed delete leaves the list as it was', async () => {
    const t = await setUp({ global: GLOBAL });
    // Global notices are matched by id, so the fixture's own entry serves as well as the one held
    // by the page.
    void t.page.deleteGlobal(GLOBAL[0]!.items[0]!);
    await settle();
    const req = t.http.expectOne(apiRoot('/notification_history/delete_notification'));
    expect(t.body(req)).toEqual({ id: 1 });
    // Status 500 rejects the request, the one outcome that makes a delete step stop before
    // touching its list.
    req.flush(['Oops'], { status: 500, statusText: 'Error' });
    await settle();
    expect(t.page.notificationsGlobal()[0]!.items.map((i) => i.id)).toEqual([1, 2]);
  });

  it('deletes a global notice by id and a child notice from the screen only', async () => {
    const t = await setUp({ global: GLOBAL, child: CHILD });
    void t.page.deleteGlobal(t.page.notificationsGlobal()[0]!.items[1]!);
    await settle();
    t.http.expectOne(apiRoot('/notification_history/delete_notification')).flush({ success: true });
    await settle();
    expect(t.page.notificationsGlobal()[0]!.items.map((i) => i.id)).toEqual([1]);

    t.page.deleteChild(t.page.notificationsChild()[0]!.items[0]!);
    // No request may be open after dismissing a child notice. The unanswered waiting-list requests
    // don't interfere, since capturing them in the setup already took them off the controller's
    // open list.
    t.http.expectNone(() => true);
    // The dismissed entry was 'Gala', the first of two, so its group stays with 'Swim'.
    expect(t.page.notificationsChild()[0]!.items.map((i) => i.description)).toEqual(['Swim']);
  });

  // The expected bodies carry user_id 21, the child's id and not member 7's. For an activity the
  // date and time travel joined by a bar, with the date unpadded as the notice holds it.
  it.each([
    {
      kind: 'activity' as const,
      path: '/waiting_list/activity_remove',
      body: { waiting_date: '2026-7-4|07:00', timeslot_id: 31, venue_id: 4, activity_id: 2, user_id: 21 },
    },
    {
      kind: 'event' as const,
      path: '/waiting_list/event_remove',
      body: { item_data: { categories: ['Adult', 'Wetsuit'] }, item_id: 50, user_id: 21 },
    },
  ])('leaving an $kind waiting list for a child: sent for the child, only that notice goes', async (c) => {
    const child = { user_name: 'Sam Taylor', user_id: 21 };
    // All three activity notices share timeslot 31 and both events share id 50. Removal by id
    // would empty the lists, so the counts below prove that one object alone is taken out.
    const t = await setUp({
      activities: [
        {
          title: 'Lake',
          body: '',
          activities: [activity(child), activity({}), activity({ ...child, waiting_date: '2026-7-11' })],
        },
      ],
      events: [{ title: 'Lake', body: '', events: [event(child), event({})] }],
    });
    const notice =
      c.kind === 'activity'
        ? t.page.notificationsActivity()[0]!.activities[0]!
        : t.page.notificationsEvent()[0]!.events[0]!;
    // This only opens the question; no removal is requested until Yes is pressed.
    t.page.confirmRemove(c.kind, notice);
    expect(t.notify.open).toMatchObject({
      title: 'Do you want to remove yourself from the waiting list?',
      message: '',
    });
    t.notify.press('Yes');
    // The removal starts once the alert has closed, so its request exists only after settling.
    await settle();
    const req = t.http.expectOne(apiRoot(c.path));
    expect(t.body(req)).toEqual(c.body);
    req.flush({ success: true });
    await settle();
    // The kind being left goes from three to two activities or from two to one event; the other
    // kind keeps its full count.
    expect(t.page.notificationsActivity()[0]!.activities).toHaveLength(c.kind === 'activity' ? 2 : 3);
    expect(t.page.notificationsEvent()[0]!.events).toHaveLength(c.kind === 'event' ? 1 : 2);
    expect(t.page.notificationsActivity()[0]!.activities).not.toContain(notice);
  });

  it('a refused removal is shown to the member, and the notice stays', async () => {
    const t = await setUp({ events: [{ title: 'Lake', body: '', events: [event({})] }] });
    const notice = t.page.notificationsEvent()[0]!.events[0]!;
    t.page.confirmRemove('event', notice);
    t.notify.press('Yes');
    await settle();
    const req = t.http.expectOne(apiRoot('/waiting_list/event_remove'));
    // With an empty user_name the notice is the member's own, so no child's id is sent.
    expect(t.body(req)).not.toHaveProperty('user_id');
    req.flush({ success: false, message: 'You are not on the waiting list for this event.' });
    await settle();
    // The confirmation question was an earlier alert, so the refusal has to be read from the end
    // of the list.
    expect(t.notify.alerts.at(-1)).toMatchObject({
      title: 'Something went wrong',
      message: 'You are not on the waiting list for this event.',
    });
    expect(t.page.notificationsEvent()[0]!.events).toEqual([notice]);
  });

  it('"Book now": an activity goes to its venue; an event closes this screen first', async () => {
    const t = await setUp();
    const place = activity({});
    // The activity path hands over to the waiting service without closing this screen itself,
    // which the check on closeCurrent confirms.
    t.page.bookActivity(place);
    expect(t.waiting.prepareWaitingList).toHaveBeenCalledWith(place);
    expect(t.launcher.closeCurrent).not.toHaveBeenCalled();
    const entry = event({});
    // Awaited because the event is prepared only after closeCurrent has resolved.
    await t.page.bookEvent(entry);
    expect(t.launcher.closeCurrent).toHaveBeenCalled();
    expect(t.waiting.prepareWaitingEvent).toHaveBeenCalledWith(entry);
  });
});
