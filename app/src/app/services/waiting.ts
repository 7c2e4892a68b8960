import { sameId } from './ids';

/** One freed timeslot place on an activity waiting list. */
export interface WaitingActivity {
  venue_id: number;
  activities_id: number;
  timeslot_id: number;
  name: string;
  /** The child the place was wanted for; empty for the member. */
  user_name: string;
  /** The timeslot's day. */
  waiting_date: string;
  /** The timeslot's start time. */
  waiting_time: string;
  /** When the place became free. */
  ready_date: string;
  /** The person on the list (the member or a child); sent with the backend's notices, not with push messages. */
  user_id?: number;
}

export interface WaitingItemData {
  categories: string[];
}

/** One freed event place. */
export interface WaitingEvent {
  event_id: number;
  name: string;
  item_data: WaitingItemData;
  user_name: string;
  ready_date: string;
  /** As for `WaitingActivity`. */
  user_id?: number;
}

/**
 * The child a notice is for, or null for the member. Notices from the backend name the person on
 * the list by id; those from a push message only by name.
 */
export function noticeChildId(
  notice: { user_id?: number | string | null; user_name?: string | null },
  user: { child_accounts?: readonly { id: number | string; name: string }[] } | null,
): number | string | null {
  const children = user?.child_accounts ?? [];
  if (notice.user_id !== undefined && notice.user_id !== null && notice.user_id !== '') {
    return children.find((c) => sameId(c.id, notice.user_id))?.id ?? null;
  }
  const name = (notice.user_name ?? '').trim();
  if (name === '') return null;
  return children.find((c) => c.name.trim() === name)?.id ?? null;
}
