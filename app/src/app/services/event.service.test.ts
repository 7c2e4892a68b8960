/*
 * Runs EventService against a faked backend, then checks the Event and EventRegistration records
 * without any service. A service test that needs an answer starts the call, waits for the matching
 * request, flushes a reply and then awaits the result; awaiting the call before the flush would
 * hang, as nothing else answers it. The record tests feed plain objects to `from` and compare the
 * display texts.
 */
import { TestBed } from '@angular/core/testing';
import { EventService, NO_EVENT_MAIN_IMAGE, NO_EVENT_THUMBNAIL } from './event.service';
import { Event, EventRegistration, EventWaiting } from './event';
import { RetrieveMode } from './retrieve-mode';
import { api, expectRequest, setUpApiTestBed } from '../../testing/api-test-bed';

/**
 * Entries in `stored` are in place before the service is created, so a test can give it an event
 * list under the key "events" without a request.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const t = setUpApiTestBed({ stored });
  return { ...t, service: TestBed.inject(EventService) };
}

describe('EventService', () => {
  // The thumbnail alone decides. The first row loses its own "m.jpg" because the thumbnail is
  // empty, while the last keeps an empty main picture because "t.jpg" is there.
  it.each([
    {
      name: 'empty thumbnail, main set: both replaced',
      image: { thumbnail: '', main: 'm.jpg' },
      thumb: NO_EVENT_THUMBNAIL,
      main: NO_EVENT_MAIN_IMAGE,
    },
    { name: 'no image at all: both replaced', image: undefined, thumb: NO_EVENT_THUMBNAIL, main: NO_EVENT_MAIN_IMAGE },
    { name: 'thumbnail set, main empty: kept', image: { thumbnail: 't.jpg', main: '' }, thumb: 't.jpg', main: '' },
  ])('placeholder pictures: $name', async ({ image, thumb, main }) => {
    const t = setUp();
    // The promise is kept rather than awaited, since it settles after the flush on the next line.
    const read = t.service.getEvents(RetrieveMode.Await);
    (await expectRequest(t.http, api('/events'))).flush([{ id: 1, name: 'Race', image }]);
    const [event] = await read;
    // The flushed data is plain JSON, so this shows that the list entries were converted to the
    // class.
    expect(event).toBeInstanceOf(Event);
    expect(event!.image).toEqual({ thumbnail: thumb, main });
  });

  // The venue "4" and the id "2" are text while the stored ids are numbers, as happens with ids
  // taken from an address. "SWIM" finds "Summer Swim" and "swimathon", so ids 1 and 3. An unknown
  // id gives undefined, not an error.
  it('finds events by venue and by id as values, and searches names ignoring case', async () => {
    const t = setUp({
      events: [
        { id: 1, name: 'Summer Swim', venue_id: 4 },
        { id: 2, name: 'Winter Dip', venue_id: 5 },
        { id: 3, name: 'swimathon', venue_id: 4 },
      ],
    });
    expect((await t.service.getEventsForVenue('4')).map((e) => e.id)).toEqual([1, 3]);
    expect((await t.service.getEvent('2'))?.name).toBe('Winter Dip');
    expect(await t.service.getEvent(9)).toBeUndefined();
    expect((await t.service.search('SWIM')).map((e) => e.id)).toEqual([1, 3]);
    // No request may be left open here: the stored list answered all four questions.
    t.http.verify();
  });

  it('getEventRegistration converts a registration and leaves a refusal as it came', async () => {
    const t = setUp();
    const found = t.service.getEventRegistration(77);
    const req = await expectRequest(t.http, api('/get_event_registration'));
    // The body is sent as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(req.request.body)).toEqual({ registration_id: 77 });
    req.flush({
      success: true,
      message: '',
      registration: { event_name: 'Race', registration_date: '2021-07-01 10:30:00' },
    });
    const answer = await found;
    expect(answer.registration).toBeInstanceOf(EventRegistration);
    // The text date with a space between day and time has become a Date; 1 July 2021 was a
    // Thursday.
    expect(answer.registration?.getRegistrationDateTimeString()).toBe('Thu 1st Jul at 10:30');

    const refused = t.service.getEventRegistration(78);
    (await expectRequest(t.http, api('/get_event_registration'))).flush({ success: false, message: 'Not yours' });
    // Without a `registration` there is nothing to convert, and the exact comparison would fail if
    // the service added a field.
    expect(await refused).toEqual({ success: false, message: 'Not yours' });
  });

  // Without a child the key `user_id` has to be absent from the body, not null; the exact
  // comparison of the parsed body proves it.
  it.each([
    { name: 'for the member: no user_id', child: undefined, body: { event_id: 5 } },
    { name: 'for a child', child: 12, body: { event_id: 5, user_id: 12 } },
  ])('checkEventIsAvailableForRegistration $name', async ({ child, body }) => {
    const t = setUp();
    const asked = t.service.checkEventIsAvailableForRegistration(5, child);
    const req = await expectRequest(t.http, api('/event_can_register'));
    expect(JSON.parse(req.request.body)).toEqual(body);
    req.flush({
      can_register: false,
      reason: 'Full',
      waiting: { avaliable_slots: 0, can_added: true, can_cancel: false, can_refund: false },
    });
    const answer = await asked;
    expect(answer.waiting).toBeInstanceOf(EventWaiting);
    // A partial match is enough, because the converted waiting record also carries `can_cancel`
    // and `can_refund`.
    expect(answer).toMatchObject({
      can_register: false,
      reason: 'Full',
      waiting: { avaliable_slots: 0, can_added: true },
    });
  });

  // Each value sits in its own row array, so that the empty array arrives as an argument and not
  // as an empty argument list. null and "" fail the truth test; {} and [] pass it but have no
  // keys.
  it.each([[null], [{}], [[]], ['']])('an empty waiting record (%j) becomes none', async (waiting) => {
    const t = setUp();
    const asked = t.service.checkEventIsAvailableForRegistration(5);
    (await expectRequest(t.http, api('/event_can_register'))).flush({ can_register: true, reason: '', waiting });
    expect((await asked).waiting).toBeNull();
  });
});

describe('Event', () => {
  // Prices are in pence: 1250 / 100 gives 12.50, and 5 still shows two decimals as 0.05. Zero is a
  // word, not "£0.00".
  it.each([
    { price: 0, text: 'Free!' },
    { price: 1250, text: '£12.50' },
    { price: 5, text: '£0.05' },
  ])('price $price reads $text', ({ price, text }) => {
    expect(Event.from({ price }).getPriceString()).toBe(text);
  });

  it('dates: the day alone for lists, with the start time for the event screen; the day is local', () => {
    const event = Event.from({ start_date: '2021-06-05', start_time: '09:30:00' });
    // `getDate` reads the local day. Parsing the text as midnight UTC would give 4 in time zones
    // west of Greenwich.
    expect(event.start_date.getDate()).toBe(5);
    expect(event.getDateString()).toBe('Sat 5th Jun');
    // The seconds of "09:30:00" are cut off. The two cases below drop first the time and then the
    // day, and without a day the whole text is empty.
    expect(event.getDateTimeString()).toBe('Sat 5th Jun at 09:30');
    expect(Event.from({ start_date: '2021-06-05' }).getDateTimeString()).toBe('Sat 5th Jun');
    expect(Event.from({}).getDateTimeString()).toBe('');
  });

  // JSON turns the Date into a UTC timestamp, which in British summer time reads
  // "2021-06-04T23:00:00.000Z". `from` must therefore take that form as well as the bare day, and
  // land on the same local day again.
  it('survives the round trip through the store (JSON) with its day intact', () => {
    const event = Event.from({ start_date: '2021-06-05', start_time: '09:30' });
    const again = Event.from(JSON.parse(JSON.stringify(event)));
    expect(again.getDateTimeString()).toBe('Sat 5th Jun at 09:30');
  });
});

describe('EventRegistration', () => {
  // Builds a registration from just the fields a case is about; the others keep the defaults of
  // `from`.
  const reg = (fields: Record<string, unknown>) => EventRegistration.from({ event_name: 'Race', ...fields });

  // Each row names the method to call in `op`, and `as const` keeps those names as literal types
  // so that the indexed call below type-checks. Notable rows: " A " counts as no wave because one
  // letter is left after trimming, and `is_dnf` wins over a finish position. In the markup rows
  // the organiser's text is escaped while the joining "<br />" stays markup.
  it.each([
    { name: 'pending approval', fields: { approved_date: '' }, op: 'getApprovedDateTimeString', text: 'Pending' },
    {
      name: 'approval date not a date',
      fields: { approved_date: 'soon' },
      op: 'getApprovedDateTimeString',
      text: 'Pending',
    },
    {
      name: 'approved',
      fields: { approved_date: '2021-03-02T09:05:00' },
      op: 'getApprovedDateTimeString',
      text: 'Tue 2nd Mar at 09:05',
    },
    {
      name: 'registration date not a date',
      fields: { registration_date: null },
      op: 'getRegistrationDateTimeString',
      text: '',
    },
    {
      name: 'did not finish',
      fields: { is_dnf: true, finish_position: '3' },
      op: 'getResultInfo',
      text: 'Did Not Finish',
    },
    { name: 'finished', fields: { finish_position: '3rd' }, op: 'getResultInfo', text: '3rd' },
    { name: 'no result', fields: {}, op: 'getResultInfo', text: '' },
    { name: 'blank categories', fields: { categories: '  ' }, op: 'getCategoriesHtml', text: '(None)' },
    {
      name: 'two categories',
      fields: { categories: 'Adult|Wetsuit' },
      op: 'getCategoriesHtml',
      text: 'Adult<br />Wetsuit',
    },
    {
      name: 'one-letter wave',
      fields: { wave_name: ' A ', wave_start_time: '09:00' },
      op: 'getWaveHtml',
      text: '(None)',
    },
    {
      name: 'wave',
      fields: { wave_name: 'Elite', wave_start_time: '09:00' },
      op: 'getWaveHtml',
      text: 'Elite starts at 09:00',
    },
    { name: 'blank race number', fields: { race_number: ' ' }, op: 'getRaceNumberHtml', text: '(None)' },
    { name: 'race number sent as a number', fields: { race_number: 42 }, op: 'getRaceNumberHtml', text: '42' },
    {
      name: 'markup in a category',
      fields: { categories: '<b>Adult</b>|U&18' },
      op: 'getCategoriesHtml',
      text: '&lt;b&gt;Adult&lt;/b&gt;<br />U&amp;18',
    },
    {
      name: 'markup in a wave',
      fields: { wave_name: '<i>Elite</i>', wave_start_time: '<9>' },
      op: 'getWaveHtml',
      text: '&lt;i&gt;Elite&lt;/i&gt; starts at &lt;9&gt;',
    },
    { name: 'markup in a race number', fields: { race_number: '<img>' }, op: 'getRaceNumberHtml', text: '&lt;img&gt;' },
    { name: 'markup in a result', fields: { finish_position: '"1st"' }, op: 'getResultInfo', text: '&quot;1st&quot;' },
  ] as const)('$name: $op gives "$text"', ({ fields, op, text }) => {
    expect(reg(fields)[op]()).toBe(text);
  });
});
