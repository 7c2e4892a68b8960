import type { Config } from '../config.ts';
import { changeFeedOf } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { TableName } from '../db/change-feed.ts';
import { EncodedAnswer } from '../lib/encoded-answer.ts';
import { dayInZone } from '../lib/time.ts';
import { listVenues } from './venues.ts';

/** Everything the venue list is made of: a change to any of them (an operator's) makes it anew. */
const SOURCES: readonly TableName[] = [
  'organisations',
  'venues',
  'venue_activities',
  'activity_types',
  'timeslots',
  'timeslot_exclusions',
];
/** However it was told of changes, a list is made anew after this long. */
const LONGEST_KEPT_MS = 5 * 60 * 1000;

export type VenueList = Awaited<ReturnType<typeof listVenues>>;

interface Kept {
  answer: EncodedAnswer;
  /** The list leaves out timeslots that ended long before this day. */
  day: string;
  until: number;
}

/**
 * Each organisation's venue list, serialized once (with `serialize`) and kept until one of its
 * sources changes, in this process or another, or the day changes.
 */
export class VenueListCache {
  readonly #db: Db;
  readonly #config: Config;
  readonly #serialize: (list: VenueList) => string;
  readonly #feed;
  readonly #kept = new Map<number, Kept>();
  readonly #making = new Map<number, Promise<EncodedAnswer>>();

  constructor(db: Db, config: Config, serialize: (list: VenueList) => string) {
    this.#db = db;
    this.#config = config;
    this.#serialize = serialize;
    this.#feed = changeFeedOf(db);
    this.#feed.watch(SOURCES, () => {
      this.#kept.clear();
      this.#making.clear();
    });
  }

  async get(orgId: number): Promise<EncodedAnswer> {
    const day = dayInZone(this.#config.timeZone);
    const stamp = this.#feed.stamp(SOURCES);
    const kept = this.#kept.get(orgId);
    if (kept && kept.day === day && kept.until > Date.now() && this.#feed.trustworthy) return kept.answer;
    // Callers that arrive while the list is being made share the one being made.
    let making = this.#making.get(orgId);
    if (!making) {
      making = this.#make(orgId, day, stamp);
      this.#making.set(orgId, making);
      making
        .finally(() => {
          if (this.#making.get(orgId) === making) this.#making.delete(orgId);
        })
        .catch(() => undefined);
    }
    return making;
  }

  async #make(orgId: number, day: string, stamp: number): Promise<EncodedAnswer> {
    const answer = new EncodedAnswer(this.#serialize(await listVenues(this.#db, this.#config, orgId)));
    // Kept only when nothing changed while it was read.
    if (this.#feed.stamp(SOURCES) === stamp && this.#feed.trustworthy) {
      this.#kept.set(orgId, { answer, day, until: Date.now() + LONGEST_KEPT_MS });
    }
    return answer;
  }
}
