/*
 * Maps the booking area's screen names to their pages, labels and closing behaviour. Pages sit
 * behind dynamic imports, so one is requested when its load function runs. The satisfies check
 * validates the table while keeping its exact keys in the type.
 */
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
  paymentHistory: {
    load: () => import('./payment-history.page').then((m) => m.PaymentHistoryPage),
    label: 'Payment History',
    closesCurrent: true,
  },
  paymentsManagement: {
    load: () => import('./payments-management.page').then((m) => m.PaymentsManagementPage),
    label: 'Manage Membership',
    closesCurrent: true,
  },
} satisfies ScreenTable;
