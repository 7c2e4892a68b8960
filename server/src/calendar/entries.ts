import { placeAppPath, placeLocation } from '../bookings/place-details.ts';
import type { PlaceDetails } from '../bookings/place-details.ts';
import type { Config } from '../config.ts';
import { publicUrl } from '../lib/urls.ts';
import type { CalendarEntry } from './ics.ts';

/** A booked session or event registration as a calendar entry; `viewerId` is whose calendar it is. */
export function calendarEntry(config: Config, place: PlaceDetails, viewerId: number): CalendarEntry {
  const forOther = place.person.id !== viewerId ? ` (${place.person.name})` : '';
  const url = publicUrl(config, placeAppPath(place));
  return {
    uid: `${place.kind === 'session' ? 'booking' : 'registration'}-${place.id}`,
    summary: `${place.title}${forOther}`,
    location: placeLocation(place),
    description: `${place.title} at ${place.venue.name}, booked for ${place.person.name}. Your bookings in the ZEPRI app: ${url}`,
    url,
    geo: { lat: place.venue.lat, lng: place.venue.lng },
    start: place.start,
    end: place.end,
  };
}

/** The host the entries' UIDs belong to. */
export function calendarHost(config: Config): string {
  return new URL(config.publicOrigin).host;
}
