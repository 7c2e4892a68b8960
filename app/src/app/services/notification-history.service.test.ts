/*
 * Drives the service from a table in which a row holds a method name, its arguments, the expected
 * path and the expected body. For a row the test starts the call, waits for its request, compares
 * the parsed body, answers it and then checks that the promise resolves with that same answer. The
 * two removals appear twice, without and with a child id, because the id adds `user_id` to the
 * body.
 */
import { TestBed } from '@angular/core/testing';
import { NotificationHistoryService } from './notification-history.service';
import type { WaitingActivity, WaitingEvent } from './waiting';
import { apiRoot, expectRequest, setUpApiTestBed } from '../../testing/api-test-bed';

/**
 * The ids 4, 2 and 31 all differ, so a body that mixed them up would fail its row.
 */
const ACTIVITY: WaitingActivity = {
  venue_id: 4,
  activities_id: 2,
  timeslot_id: 31,
  name: 'Swim',
  user_name: '',
  waiting_date: '2021-07-01',
  waiting_time: '09:00',
  ready_date: '2021-07-01 07:00:00',
};
const EVENT: WaitingEvent = {
  event_id: 8,
  name: 'Race',
  item_data: { categories: ['Adult'] },
  user_name: '',
  ready_date: '',
};

describe('NotificationHistoryService', () => {
  it.each([
    ['getGlobalNotification', [], '/notification_history/history', { type: 'global' }],
    ['getChildActivityNotification', [], '/notification_history/history', { type: 'child_booking', unread: 0 }],
    ['getNotification', [], '/waiting_list/activity_notification_history', {}],
    ['getNotificationEvent', [], '/waiting_list/event_notification_history', {}],
    ['deleteGlobalNotification', [5], '/notification_history/delete_notification', { id: 5 }],
    ['deleteActivityNotification', [31], '/waiting_list/delete_notification_record', { timeslot_id: 31 }],
    ['deleteEventNotification', [8], '/waiting_list/delete_notification_record', { event_id: 8 }],
    [
      'removeUserFromActivity',
      [ACTIVITY],
      '/waiting_list/activity_remove',
      { waiting_date: '2021-07-01|09:00', timeslot_id: 31, venue_id: 4, activity_id: 2 },
    ],
    [
      'removeUserFromEvent',
      [EVENT],
      '/waiting_list/event_remove',
      { item_data: { categories: ['Adult'] }, item_id: 8 },
    ],
    [
      'removeUserFromActivity',
      [ACTIVITY, 22],
      '/waiting_list/activity_remove',
      { waiting_date: '2021-07-01|09:00', timeslot_id: 31, venue_id: 4, activity_id: 2, user_id: 22 },
    ],
    [
      'removeUserFromEvent',
      [EVENT, 22],
      '/waiting_list/event_remove',
      { item_data: { categories: ['Adult'] }, item_id: 8, user_id: 22 },
    ],
  ] as const)('%s(%j) posts to the not-prefixed %s', async (operation, args, path, body) => {
    const t = setUpApiTestBed();
    // The cast lets a row pick its method by a string, at the price of unchecked arguments: a
    // wrong one shows only in the body comparison.
    const service = TestBed.inject(NotificationHistoryService) as unknown as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    // Not awaited yet, since the promise settles only after the flush below.
    const answer = service[operation]!(...args);
    const req = await expectRequest(t.http, apiRoot(path));
    // The body travels as JSON text. The rows expecting `{}` show that a call given no body still
    // sends an empty object.
    expect(JSON.parse(req.request.body)).toEqual(body);
    req.flush({ success: true });
    await expect(answer).resolves.toEqual({ success: true });
  });
});
