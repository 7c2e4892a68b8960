import type { ScreenTable } from '../shell/screen';

export const EVENT_SCREENS = {
  eventRegistration: {
    load: () => import('./event-registration.page').then((m) => m.EventRegistrationPage),
    label: 'Event Registration',
    closesCurrent: true,
  },
} satisfies ScreenTable;
