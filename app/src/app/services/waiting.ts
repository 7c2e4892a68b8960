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
}
