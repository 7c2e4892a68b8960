// The home search's result list, built from what the three collections matched. Kept free of Angular
// so the per-keystroke work can be measured on its own.
import type { Activity } from '../services/activity';
import type { Event } from '../services/event';
import type { Venue } from '../services/venue';
import { escapeHtml } from '../services/html-text';

export type SearchResultType = 'venue' | 'activity' | 'event' | 'No Results';

export interface SearchResult {
  /** Venue id for venue and activity results, event id for event results, -1 for the no-results entry. */
  idToLoadWhenClicked: number;
  /** Two-line label, HTML. */
  name: string;
  /** Thumbnail address; empty for none. */
  image: string;
  type: SearchResultType;
}

export const NO_RESULTS: SearchResult = {
  idToLoadWhenClicked: -1,
  name: 'Check spelling and try again',
  image: '',
  type: 'No Results',
};

interface Entry<T> {
  /** Lower-cased name, for matching. */
  name: string;
  item: T;
}

/**
 * The three collections as the search reads them, taken once and reused for every key release until
 * the data is refreshed: copying thousands of venues for each key would cost far more than a frame.
 * Matching is the services' own: the name contains the text, ignoring case. Results come out as venue
 * matches, then one row per venue offering each matching activity type (catalogue order, then venue
 * order, visible offers or not), then event matches; the single no-results entry when nothing matched.
 */
export class SearchIndex {
  private readonly venues: Entry<SearchResult>[];
  private readonly activities: Entry<Activity>[];
  private readonly events: Entry<SearchResult>[];
  /** Per activity id: the venues offering it, as [id, escaped name]. */
  private readonly offeredAt = new Map<string, [number, string][]>();

  constructor(verifiedVenues: readonly Venue[], activities: readonly Activity[], events: readonly Event[]) {
    // Labels are worked out here once; a key release then only filters and copies.
    this.venues = verifiedVenues.map((venue) => ({
      name: lower(venue.name),
      item: {
        idToLoadWhenClicked: venue.id,
        type: 'venue',
        image: venue.image?.thumbnail ?? '',
        name: `${escapeHtml(venue.name)} <br /><small>${escapeHtml(venue.distance ?? '')}</small>`,
      },
    }));
    for (const venue of verifiedVenues) {
      const seen = new Set<string>();
      const shown = escapeHtml(venue.name);
      for (const offer of venue.activities ?? []) {
        const key = idKey(offer.id);
        if (seen.has(key)) continue;
        seen.add(key);
        let list = this.offeredAt.get(key);
        if (!list) this.offeredAt.set(key, (list = []));
        list.push([venue.id, shown]);
      }
    }
    this.activities = activities.map((activity) => ({ name: lower(activity.name), item: activity }));
    this.events = events.map((event) => ({
      name: lower(event.name),
      item: {
        idToLoadWhenClicked: event.id,
        type: 'event',
        image: event.image?.thumbnail ?? '',
        name: `${escapeHtml(event.name)} <br /><small>${escapeHtml(event.getDateString())}</small>`,
      },
    }));
  }

  search(text: string): SearchResult[] {
    const wanted = text.toLowerCase();
    const results: SearchResult[] = [];
    for (const venue of this.venues) if (venue.name.includes(wanted)) results.push({ ...venue.item });
    for (const { name, item: activity } of this.activities) {
      if (!name.includes(wanted)) continue;
      const label = escapeHtml(activity.name);
      const image = activity.image?.thumbnail ?? '';
      for (const [venueId, venueName] of this.offeredAt.get(idKey(activity.id)) ?? []) {
        results.push({
          idToLoadWhenClicked: venueId,
          type: 'activity',
          image,
          name: `${label} <br /><small>at <strong>${venueName}</strong></small>`,
        });
      }
    }
    for (const event of this.events) if (event.name.includes(wanted)) results.push({ ...event.item });
    if (results.length === 0) results.push({ ...NO_RESULTS });
    return results;
  }
}

function lower(text: string | null | undefined): string {
  return (text ?? '').toLowerCase();
}

/** Ids compare as values: 12 and "12" are one key. */
function idKey(id: unknown): string {
  const n = Number(id);
  return Number.isNaN(n) ? String(id).trim() : String(n);
}
