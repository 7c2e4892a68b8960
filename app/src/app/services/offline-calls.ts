/**
 * Backend calls the app makes by itself (start-up, refreshes, push registration): they are tried
 * even while the device is offline, and their connection failures then show nothing, since the
 * offline banner says it all. Every other call is the member's own doing (booking, paying, saving)
 * and is refused at once while the device is offline, with a message saying why.
 */
const BACKGROUND_CALLS: ReadonlySet<string> = new Set([
  '/venues',
  '/activities',
  '/events',
  '/get_organisations',
  '/app_config',
  '/user_info',
  '/recent_activities',
  '/recent_events',
  '/waiting_list/activity_ready_list',
  '/waiting_list/check_new_notifications',
  '/notification_history/history',
  '/waiting_list/activity_notification_history',
  '/waiting_list/event_notification_history',
  '/get_event_registration',
  '/event_can_register',
  '/children_subscription_status',
  '/geolocate',
  '/push/register_token',
  '/user/token',
  // Signing out forgets the credentials on this device even when the backend cannot be told.
  '/user/logout',
]);

/** Calls whose last answer is kept for a start without a network: the member's record and recent bookings. */
const KEPT_ANSWERS: ReadonlySet<string> = new Set(['/user_info', '/recent_activities', '/recent_events']);

/** The backend path of a request address, without the origin and the API prefixes. */
export function apiPath(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://app.invalid').pathname;
  } catch {
    // Not an address: taken as a path.
  }
  return path.replace(/^\/api\/app(\/zepri)?(?=\/)/, '');
}

export function isBackgroundCall(path: string): boolean {
  return BACKGROUND_CALLS.has(path);
}

/** The key under which a call's answer is kept; null for calls not kept (later pages, other paths). */
export function keptAnswerKey(path: string, body: object | undefined): string | null {
  if (!KEPT_ANSWERS.has(path)) return null;
  const offset = (body as { offset?: unknown } | undefined)?.offset;
  if (offset !== undefined && Number(offset) !== 0) return null;
  return `${path} ${JSON.stringify(body ?? {})}`;
}

/** What the member is told when the app refuses a call while offline. */
export const OFFLINE_TITLE = "You're offline";
export const OFFLINE_MESSAGE =
  "Booking, paying and other changes need an internet connection. Please try again when you're back online.";
