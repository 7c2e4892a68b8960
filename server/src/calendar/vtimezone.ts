import ICAL from 'ical.js';
import { zoneOffsetMs } from '../lib/time.ts';

/*
 * The VTIMEZONE of a time zone over a span of years, read from the runtime's own zone data
 * (Intl), so calendar files carry local times with the rules that hold for them and no copy of
 * the zone database is kept here. Each clock change becomes one observance with its onset.
 */

const DAY_MS = 24 * 3_600_000;
const MINUTE_MS = 60_000;

interface Change {
  at: number;
  from: number;
  to: number;
}

/** The clock changes of a zone over a span, kept once found: finding them asks the zone about every day. */
const knownChanges = new Map<string, readonly Change[]>();

function changesBetween(timeZone: string, start: number, end: number): readonly Change[] {
  const key = `${timeZone}|${start}|${end}`;
  let changes = knownChanges.get(key);
  if (!changes) {
    changes = findChanges(timeZone, start, end);
    if (knownChanges.size >= 100) knownChanges.clear();
    knownChanges.set(key, changes);
  }
  return changes;
}

function findChanges(timeZone: string, start: number, end: number): Change[] {
  const changes: Change[] = [];
  let before = zoneOffsetMs(start, timeZone);
  for (let t = start; t < end; t += DAY_MS) {
    const next = Math.min(t + DAY_MS, end);
    const after = zoneOffsetMs(next, timeZone);
    if (after === before) continue;
    // The first minute of the day at which the new offset holds.
    let low = t;
    let high = next;
    while (high - low > MINUTE_MS) {
      const mid = low + Math.floor((high - low) / MINUTE_MS / 2) * MINUTE_MS;
      if (zoneOffsetMs(mid, timeZone) === before) low = mid;
      else high = mid;
    }
    changes.push({ at: high, from: before, to: after });
    before = after;
  }
  return changes;
}

const nameFormats = new Map<string, Intl.DateTimeFormat>();

function zoneName(timeZone: string, at: number): string {
  let format = nameFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, timeZoneName: 'short' });
    nameFormats.set(timeZone, format);
  }
  const part = format.formatToParts(new Date(at)).find((p) => p.type === 'timeZoneName');
  return part?.value ?? timeZone;
}

/** The wall-clock time of an instant at an offset, as a floating iCalendar time. */
function localTime(at: number, offsetMs: number): ICAL.Time {
  const wall = new Date(at + offsetMs);
  return ICAL.Time.fromData({
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: 0,
  });
}

function observance(kind: 'standard' | 'daylight', onset: ICAL.Time, from: number, to: number, name: string) {
  const part = new ICAL.Component(kind);
  part.addPropertyWithValue('dtstart', onset);
  part.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromSeconds(from / 1000));
  part.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromSeconds(to / 1000));
  part.addPropertyWithValue('tzname', name);
  return part;
}

/** The VTIMEZONE component of `timeZone` for the years `fromYear` to `toYear`. */
export function vtimezone(timeZone: string, fromYear: number, toYear: number): ICAL.Component {
  const start = Date.UTC(fromYear, 0, 1);
  const end = Date.UTC(toYear + 1, 0, 1);
  const zone = new ICAL.Component('vtimezone');
  zone.addPropertyWithValue('tzid', timeZone);
  const changes = changesBetween(timeZone, start, end);
  const first = zoneOffsetMs(start, timeZone);
  // The offset in force from the start of the span, before its first change.
  const startsInDaylight = changes[0] !== undefined && changes[0].to < first;
  zone.addSubcomponent(
    observance(
      startsInDaylight ? 'daylight' : 'standard',
      localTime(start, first),
      first,
      first,
      zoneName(timeZone, start),
    ),
  );
  for (const change of changes) {
    zone.addSubcomponent(
      observance(
        change.to > change.from ? 'daylight' : 'standard',
        localTime(change.at, change.from),
        change.from,
        change.to,
        zoneName(timeZone, change.at),
      ),
    );
  }
  return zone;
}
