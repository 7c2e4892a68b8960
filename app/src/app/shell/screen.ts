import type { Type } from '@angular/core';
import type { BookingChoice } from '../booking/booking-resume.service';
import type { Venue } from '../services/venue';
import type { WaitingActivity } from '../services/waiting';

/**
 * Every screen the launcher can open, by the operation name that opens it, with the inputs it is
 * handed (the names of the screen's own inputs). A screen not built yet is named here and simply has
 * no entry in the screen table; naming one that is not here fails to compile.
 */
export interface ScreenInputs {
  chooseOrganisation: void;
  login: void;
  signup: { venueID: number };
  createProfile: void;
  editProfile: void;
  parentRegistration: { venueID: number };
  registerChild: { venueID: number };
  manageChild: void;
  resetChildPassword: { childId: number | string };
  resetPassword: void;
  confirmPassword: { email: string };
  notificationHistory: void;
  eventRegistration: { registrationID: number | string };
  activity: {
    venueID: number;
    activityID: number;
    trialMode: boolean;
    waitingList?: WaitingActivity | null;
    resume?: BookingChoice | null;
  };
  credits: { venueID: number; activityID: number };
  membership: { childId?: number | string };
  paymentHistory: void;
  paymentsManagement: void;
  whatsNew: void;
  mapSingle: { venue: Venue };
}

export type ScreenName = keyof ScreenInputs;

/** The arguments after the name: none for a screen without inputs. */
export type ScreenArgs<K extends ScreenName> = ScreenInputs[K] extends void ? [] : [inputs: ScreenInputs[K]];

export interface ScreenDef<K extends ScreenName> {
  /** Loads the screen's component on first use, so it stays out of the start-up bundle. */
  load: () => Promise<Type<unknown>>;
  /** Names the dialog for assistive technology. */
  label?: string | ((inputs: ScreenInputs[K]) => string);
  /** Opening it first closes the screen opened last; otherwise it opens above that one. */
  closesCurrent: boolean;
  /** The screen below stays known as the previous one, so it can be closed from above. */
  keepsPrevious?: boolean;
}

/** A table of screens; each folder keeps one for its own screens. */
export type ScreenTable = { [K in ScreenName]?: ScreenDef<K> };
