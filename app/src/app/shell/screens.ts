import { InjectionToken } from '@angular/core';
import { ACCOUNT_SCREENS } from '../accounts/account.screens';
import { BOOKING_SCREENS } from '../booking/booking.screens';
import { EVENT_SCREENS } from '../event/event.screens';
import { MAP_SCREENS } from '../map/map.screens';
import { NOTICE_SCREENS } from '../notices/notice.screens';
import type { ScreenTable } from './screen';
import { SHELL_SCREENS } from './shell.screens';

/** The screens the launcher opens: one table per folder, joined here. */
export const SCREENS = new InjectionToken<ScreenTable>('screens', {
  providedIn: 'root',
  factory: () => ({
    ...SHELL_SCREENS,
    ...ACCOUNT_SCREENS,
    ...BOOKING_SCREENS,
    ...MAP_SCREENS,
    ...EVENT_SCREENS,
    ...NOTICE_SCREENS,
  }),
});
