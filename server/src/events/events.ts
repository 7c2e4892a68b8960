/*
 * Builds the event list answer for one organisation in two rounds of queries. The first picks the
 * events; the second fetches their waves, stages and categories by the ids found, so the number of
 * queries stays the same however many events there are. The child rows are then grouped by event
 * id and folded into plain objects for the caller.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { dayInZone } from '../lib/time.ts';
import { publicUrl } from '../lib/urls.ts';
import { groupBy } from '../lib/group-by.ts';

/** The organisation's published events from today on, soonest first. */
export async function listEvents(db: Db, config: Config, orgId: number) {
  const today = dayInZone(config.timeZone);
  // An event under way still counts: with today the 10th, one running from the 9th to the 11th
  // passes on its end day. A null end day never satisfies the comparison, so the start day alone
  // decides. The id settles ties between equal start times.
  const events = await db
    .selectFrom('events')
    .selectAll()
    .where('org_id', '=', orgId)
    .where('is_published', '=', 1)
    .where((eb) => eb.or([eb('starts_on', '>=', today), eb('ends_on', '>=', today)]))
    .orderBy('starts_on')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  // Without ids the three child queries could match nothing.
  if (events.length === 0) return [];
  const ids = events.map((e) => e.id);
  const [waves, stages, categories] = await Promise.all([
    db.selectFrom('event_waves').selectAll().where('event_id', 'in', ids).orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('event_stages')
      .selectAll()
      .where('event_id', 'in', ids)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('event_categories')
      .selectAll()
      .where('event_id', 'in', ids)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ]);
  const wavesBy = groupBy(waves, (w) => w.event_id);
  const stagesBy = groupBy(stages, (s) => s.event_id);
  const categoriesBy = groupBy(categories, (c) => c.event_id);

  // Mapping over the events keeps the order of the first query. The price stays in pence.
  return events.map((event) => ({
    id: event.id,
    name: event.name,
    short_description: event.short_description,
    description: event.description,
    image: { thumbnail: publicUrl(config, event.image_thumbnail), main: publicUrl(config, event.image_main) },
    venue_id: event.venue_id,
    price: event.price_pence,
    accepts_online_payments: event.accepts_online_payments === 1,
    // The event's day and start time in local time; the end is empty for a one-day event.
    start_date: event.starts_on,
    start_time: event.start_time,
    end_date: event.ends_on ?? '',
    end_time: event.end_time ?? '',
    waves: (wavesBy.get(event.id) ?? []).map((w) => ({ name: w.name, start_time: w.start_time, label: w.label })),
    stages: (stagesBy.get(event.id) ?? []).map((s) => ({
      name: s.name,
      metric_count: s.metric_count,
      metric_label: s.metric_label,
    })),
    participant_cats: (categoriesBy.get(event.id) ?? []).map((c) => c.name),
  }));
}
