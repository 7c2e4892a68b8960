/*
 * Turns typed arguments into the field names the backend takes for notices and waiting lists, and
 * posts them. The public methods all go through the private `call`, which hands the path and body
 * to `ApiService` and returns its promise as it is, so a failure reaches the caller. The reads
 * resolve to groups that share a title and body and differ in the list they carry. Those result
 * types exist only at compile time: nothing here checks an answer against them.
 */
import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import type { WaitingActivity, WaitingEvent } from './waiting';

/** A group of notices, shown as one card. */
export interface NotificationGroup {
  title: string;
  body: string;
}

export interface GlobalNotification {
  id: number;
  title: string;
  body: string;
  created: string;
}

export interface ChildBookingNotification {
  child_id: number;
  child_name: string;
  created: string;
  description: string;
  event_id?: number;
  booking_date?: string;
  timeslot_id?: number;
}

export interface GlobalNotificationGroup extends NotificationGroup {
  items: GlobalNotification[];
}

export interface ChildNotificationGroup extends NotificationGroup {
  items: ChildBookingNotification[];
}

export interface ActivityNotificationGroup extends NotificationGroup {
  activities: WaitingActivity[];
}

export interface EventNotificationGroup extends NotificationGroup {
  events: WaitingEvent[];
}

/**
 * A removal can resolve and still have failed, so a caller has to look at `success` as well as
 * catch a rejection.
 */
export interface RemoveAnswer {
  success: boolean;
  /** Why not, when `success` is false. */
  message?: string;
}

/**
 * Gives the fields to spread into a removal body: 22 becomes `{ user_id: 22 }`, while undefined,
 * null and '' add no key at all. The explicit comparisons let a 0 through, which a plain
 * truthiness test would drop.
 */
function forChild(childId: number | string | null | undefined): { user_id?: number | string } {
  return childId === undefined || childId === null || childId === '' ? {} : { user_id: childId };
}

/** The notification centre's backend calls; they act for the member whose credentials are sent. */
@Injectable({ providedIn: 'root' })
export class NotificationHistoryService {
  private readonly api = inject(ApiService);

  getGlobalNotification(): Promise<GlobalNotificationGroup[]> {
    return this.call('/notification_history/history', { type: 'global' });
  }

  getChildActivityNotification(): Promise<ChildNotificationGroup[]> {
    return this.call('/notification_history/history', { type: 'child_booking', unread: 0 });
  }

  getNotification(): Promise<ActivityNotificationGroup[]> {
    return this.call('/waiting_list/activity_notification_history');
  }

  getNotificationEvent(): Promise<EventNotificationGroup[]> {
    return this.call('/waiting_list/event_notification_history');
  }

  deleteGlobalNotification(id: number): Promise<unknown> {
    return this.call('/notification_history/delete_notification', { id });
  }

  /**
   * Shares its path with the event deletion below; the key in the body, `timeslot_id` or
   * `event_id`, is what tells the two apart.
   */
  deleteActivityNotification(timeslotId: number): Promise<unknown> {
    return this.call('/waiting_list/delete_notification_record', { timeslot_id: timeslotId });
  }

  deleteEventNotification(eventId: number): Promise<unknown> {
    return this.call('/waiting_list/delete_notification_record', { event_id: eventId });
  }

  /** Takes the person off the list: a child's notice names the child, else it acts for the member. */
  removeUserFromActivity(notice: WaitingActivity, childId?: number | string | null): Promise<RemoveAnswer> {
    // Date and time go out as one field joined by a bar: '2021-07-01' and '09:00' become
    // '2021-07-01|09:00'. The notice's `activities_id` is sent under the singular `activity_id`.
    return this.call('/waiting_list/activity_remove', {
      waiting_date: `${notice.waiting_date}|${notice.waiting_time}`,
      timeslot_id: notice.timeslot_id,
      venue_id: notice.venue_id,
      activity_id: notice.activities_id,
      ...forChild(childId),
    });
  }

  removeUserFromEvent(notice: WaitingEvent, childId?: number | string | null): Promise<RemoveAnswer> {
    // `item_data` goes back just as the notice brought it, and the event's id travels as
    // `item_id`.
    return this.call('/waiting_list/event_remove', {
      item_data: notice.item_data,
      item_id: notice.event_id,
      ...forChild(childId),
    });
  }

  private call<T>(path: string, body?: object): Promise<T> {
    // The final `false` has to stay: the tests expect these paths directly under the API root,
    // without a further prefix.
    return this.api.call<T>(path, undefined, body, false);
  }
}
