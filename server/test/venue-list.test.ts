/*
 * Checks how the venue list is cached over HTTP, and that the cached answer gives way when the
 * data changes. Requests are injected into the app, and the ETag of one answer is sent back in the
 * next to see whether the list counts as changed. Changes come in two ways, through an import on
 * the app's own database handle and through a second connection, and the second is polled for
 * because it may take a moment to be noticed.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { exportOrganisation } from '../src/operator/org-transfer/export.ts';
import { importOrganisation } from '../src/operator/org-transfer/import.ts';
import { useTestApp, zepri } from './helper.ts';

/* The venue list is made once per change: an ETag to revalidate with, and every change shows at once. */

const { ctx } = useTestApp();

const venues = (headers: Record<string, string> = {}, orgId = 1) =>
  ctx.app.inject({ method: 'POST', url: zepri('/venues'), payload: { org_id: orgId }, headers });
const names = (body: string) => (JSON.parse(body) as { name: string }[]).map((v) => v.name);

/**
 * Tries up to 100 times with 20 ms between tries, so it gives up after roughly two seconds plus
 * the time of the checks. It returns false instead of throwing, which leaves the failure to the
 * caller's expect.
 */
async function waitUntil(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

describe('the venue list answer', () => {
  it('carries an ETag, answers 304 to a caller holding it, and the same bytes in every encoding', async () => {
    const first = await venues();
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/".+"$/);
    const gzipped = await venues({ 'accept-encoding': 'gzip' });
    // The tag is weak (W/), so one tag can stand for both the plain and the compressed form. The
    // raw payload is unzipped because the bytes have to be compared after decompression.
    expect(gzipped.headers.etag).toBe(etag);
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(first.body);
    // Three ways a caller may send the tag: as received, without its W/ prefix (slice(2) drops
    // those two characters), and as the second in a list. The tag is passed to expect so that a
    // failure names the form.
    for (const tag of [etag, etag.slice(2), `"other", ${etag}`]) {
      const again = await venues({ 'if-none-match': tag });
      expect(again.statusCode, tag).toBe(304);
      expect(again.body).toBe('');
    }
    expect((await venues({ 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
    // Another organisation's list is its own.
    expect((await venues({}, 2)).headers.etag).not.toBe(etag);
  });

  it('is made anew after an operator import and after a write from another connection', async () => {
    const before = await venues();
    const file = await exportOrganisation(ctx.db, 1);
    // Only the first venue is renamed, and on a copy, so file still holds the former name for the
    // check below.
    const renamed = { ...file, venues: file.venues.map((v, i) => (i === 0 ? { ...v, name: `${v.name} (new)` } : v)) };
    await importOrganisation(ctx.db, renamed, { orgId: 1 });
    // Sending the tag from before the import is the real test: a list that was still cached would
    // answer 304 here.
    const after = await venues({ 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    expect(names(after.body)).toContain(`${file.venues[0]!.name} (new)`);

    // Another process on the same database (here: a handle of its own) changes a venue.
    const other = openDatabase(ctx.config);
    try {
      await other.updateTable('venues').set({ name: 'Renamed elsewhere' }).where('org_id', '=', 1).execute();
      // Unlike the import, this write doesn't pass through the app's own handle, so the new name
      // is waited for instead of being expected in the first answer.
      expect(await waitUntil(async () => names((await venues()).body).includes('Renamed elsewhere'))).toBe(true);
    } finally {
      // Closes the second connection even when the check fails, so it doesn't stay open after the
      // test.
      await other.destroy();
    }
  });
});
