import type { ScreenTable } from '../shell/screen';

export const BOOKING_SCREENS = {
  activity: {
    load: () => import('./activity.page').then((m) => m.ActivityPage),
    label: 'Activity Booking',
    closesCurrent: true,
  },
  credits: {
    load: () => import('./credits.page').then((m) => m.CreditsPage),
    label: 'Buy Credits',
    closesCurrent: true,
  },
  membership: {
    load: () => import('./membership.page').then((m) => m.MembershipPage),
    label: 'Membership',
    closesCurrent: true,
  },
} satisfies ScreenTable;
