/*
 * Checks that the short-lived memory of a session never outlasts the session or shows an old
 * member record. A case signs in, calls user_info so that the session is remembered, ends or
 * changes it in this process or through a second database handle, and asks again.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_MEMO_MS } from '../src/auth/session-memo.ts';
import { sha256 } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Db } from '../src/db/database.ts';
import { post, signIn, useTestApp, zepri } from './helper.ts';
import type { SignedIn } from './helper.ts';

/* A session is remembered for a moment between calls; whatever ends it or changes its member is seen at once. */

const { ctx } = useTestApp();

/**
 * A session that has ended still gets an answer, with id 0 in place of the member's.
 */
const info = async (s: SignedIn) =>
  (await post(ctx.app, zepri('/user_info'), { org_id: 1 }, s.headers)).json() as { id: number; first_name?: string };

/** A write made by another process on the same database: a handle of its own. */
async function elsewhere(write: (db: Db) => Promise<unknown>): Promise<void> {
  const other = openDatabase(ctx.config);
  try {
    await write(other);
  } finally {
    await other.destroy();
  }
}

/** Well within the memo's lifetime, so only dropping it can pass. */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  // Twenty-five waits of a hundredth of the lifetime add up to a quarter of it, so expiry alone
  // cannot explain a success.
  for (let i = 0; i < 25; i++) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, SESSION_MEMO_MS / 100));
  }
  return false;
}

describe('a remembered session', () => {
  it.each<[string, (s: SignedIn, id: number) => Promise<unknown>]>([
    [
      'signing out',
      (s) =>
        ctx.app.inject({ method: 'GET', url: '/user/logout', headers: { ...s.headers, accept: 'application/json' } }),
    ],
    [
      'a block in this process',
      (_s, id) => ctx.db.updateTable('users').set({ is_blocked: 1 }).where('id', '=', id).execute(),
    ],
    [
      'a block by another process',
      (_s, id) => elsewhere((db) => db.updateTable('users').set({ is_blocked: 1 }).where('id', '=', id).execute()),
    ],
    [
      'the session ended by another process',
      (s) => elsewhere((db) => db.deleteFrom('sessions').where('id_hash', '=', sha256(s.sessid)).execute()),
    ],
  ])('is forgotten after %s', async (_what, end) => {
    const s = await signIn(ctx.app, 'member');
    const me = (await info(s)).id;
    // Shows the session was live, and has now been used, before it is ended.
    expect(me).toBeGreaterThan(0);
    await end(s, me);
    expect(await eventually(async () => (await info(s)).id === 0)).toBe(true);
    // Lifts the block so the next case can sign in as the same member.
    await ctx.db.updateTable('users').set({ is_blocked: 0 }).where('id', '=', me).execute();
  });

  it('shows a change of the member record at once', async () => {
    const s = await signIn(ctx.app, 'member');
    const me = await info(s);
    await ctx.db.updateTable('users').set({ first_name: 'Renamed' }).where('id', '=', me.id).execute();
    // Asked once, without polling: a write through this process's own handle must show on the very
    // next call.
    expect((await info(s)).first_name).toBe('Renamed');
  });
});
