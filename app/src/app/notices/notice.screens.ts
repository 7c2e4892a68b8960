/*
 * Describes the notification history screen, loaded on demand under a fixed label.
 */
import type { ScreenTable } from '../shell/screen';

export const NOTICE_SCREENS = {
  notificationHistory: {
    load: () => import('./notification-history.page').then((m) => m.NotificationHistoryPage),
    label: 'Notification History',
    closesCurrent: true,
  },
} satisfies ScreenTable;
