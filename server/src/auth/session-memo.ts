import { changeFeedOf } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { TableName } from '../db/change-feed.ts';
import { findSession } from './sessions.ts';
import type { ActiveSession } from './sessions.ts';
import { sessionToken } from './tokens.ts';

/** What a memo depends on: a sign-out, a block or a profile change anywhere drops it. */
const SOURCES: readonly TableName[] = ['sessions', 'users'];
/** Brief: a sign-out or block made by another process is seen within this time. */
export const SESSION_MEMO_MS = 2000;
const MOST_KEPT = 10_000;

export interface KnownSession {
  session: ActiveSession;
  /** The request token bound to the session. */
  token: string;
}

interface Kept extends KnownSession {
  until: number;
}

/**
 * Live sessions by id, with their request token, for the few seconds in which an app makes its
 * burst of calls: one lookup and one token signature per session instead of one per call. Any
 * write to sessions or users, in this process or seen from another, drops them all.
 */
export class SessionMemo {
  readonly #db: Db;
  readonly #idleDays: number;
  readonly #secret: string;
  readonly #feed;
  readonly #kept = new Map<string, Kept>();

  constructor(db: Db, options: { idleDays: number; secret: string }) {
    this.#db = db;
    this.#idleDays = options.idleDays;
    this.#secret = options.secret;
    this.#feed = changeFeedOf(db);
    this.#feed.watch(SOURCES, () => this.#kept.clear());
  }

  async find(id: string): Promise<KnownSession | null> {
    const stamp = this.#feed.stamp(SOURCES);
    const now = Date.now();
    const kept = this.#kept.get(id);
    if (kept && kept.until > now && this.#feed.trustworthy) return kept;
    if (kept) this.#kept.delete(id);
    const session = await findSession(this.#db, id, this.#idleDays, new Date(now));
    if (!session) return null;
    const known = { session, token: sessionToken(this.#secret, session.id) };
    if (this.#feed.stamp(SOURCES) === stamp && this.#feed.trustworthy) {
      if (this.#kept.size >= MOST_KEPT) this.#kept.clear();
      this.#kept.set(id, { ...known, until: now + SESSION_MEMO_MS });
    }
    return known;
  }
}
