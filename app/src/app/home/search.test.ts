/*
 * Checks the rows a search index returns for three verified venues, with activity types and events
 * chosen per test. The venues are shared by the first tests and cover a missing distance, a
 * repeated offer and an id given as text. The expectations pin the row order, the label markup and
 * the entry that stands in when nothing matches.
 */
import { Activity } from '../services/activity';
import { Event } from '../services/event';
import { Venue } from '../services/venue';
import { SearchIndex } from './search';

/**
 * The strict comparison makes only the number 99 invisible; an offer with the text '99' stays
 * visible.
 */
const venue = (id: number, name: string, activityIds: (number | string)[], distance?: string) =>
  Venue.from({
    id,
    name,
    is_verified: true,
    distance,
    image: { thumbnail: `v${id}.png`, main: '' },
    activities: activityIds.map((a) => ({ id: a, visible: a !== 99 })),
  });

describe('SearchIndex', () => {
  const brockwell = venue(1, 'Brockwell Lido', [3, 17], '0.7 miles away');
  const tooting = venue(2, 'Tooting Bec Lido', [3, 99]);
  // '99' and 99 give the same key, so the second is skipped and this venue gets one row for
  // activity 99, not two.
  const lake = venue(3, 'Dorney Lake', ['99', 2, 99]);
  const verified = [brockwell, tooting, lake];

  it('venues, then one row per venue offering each activity type, then events', () => {
    const lido = Activity.from({ id: 3, name: 'Lido Swimming', image: { thumbnail: 'swim.svg' } });
    const night = Activity.from({ id: 99, name: 'Lido Night', image: { thumbnail: 'night.svg' } });
    const gala = Event.from({ id: 50, name: 'Lido Gala', start_date: '2031-06-07', image: { thumbnail: 'g.png' } });
    const other = Event.from({ id: 51, name: 'Sea Dip', start_date: '2031-06-08' });
    // Lower-cased to 'lido', this misses Dorney Lake's own name, yet that venue still appears
    // through activity 99; 'Sea Dip' drops out.
    const results = new SearchIndex(verified, [lido, night], [gala, other]).search('LiDo');
    expect(results.map((r) => [r.type, r.idToLoadWhenClicked, r.image])).toEqual([
      ['venue', 1, 'v1.png'],
      ['venue', 2, 'v2.png'],
      ['activity', 1, 'swim.svg'],
      ['activity', 2, 'swim.svg'],
      // Invisible offers count too, and ids compare as values.
      ['activity', 2, 'night.svg'],
      ['activity', 3, 'night.svg'],
      ['event', 50, 'g.png'],
    ]);
    expect(results.map((r) => r.name)).toEqual([
      'Brockwell Lido <br /><small>0.7 miles away</small>',
      'Tooting Bec Lido <br /><small></small>',
      'Lido Swimming <br /><small>at <strong>Brockwell Lido</strong></small>',
      'Lido Swimming <br /><small>at <strong>Tooting Bec Lido</strong></small>',
      'Lido Night <br /><small>at <strong>Tooting Bec Lido</strong></small>',
      'Lido Night <br /><small>at <strong>Dorney Lake</strong></small>',
      'Lido Gala <br /><small>Sat 7th Jun</small>',
    ]);
  });

  it('nothing matched: the single no-results entry', () => {
    expect(new SearchIndex(verified, [], []).search('zzz')).toEqual([
      { idToLoadWhenClicked: -1, name: 'Check spelling and try again', image: '', type: 'No Results' },
    ]);
  });

  it('an activity type offered nowhere adds no row, and the no-results entry follows', () => {
    const unused = Activity.from({ id: 77, name: 'Lido Yoga' });
    // The name matches 'yoga', but no venue offers id 77, so the list is still empty when the
    // fallback is decided.
    expect(new SearchIndex(verified, [unused], []).search('yoga').map((r) => r.type)).toEqual(['No Results']);
  });

  it('names are shown as text inside the label markup', () => {
    const odd = venue(4, 'Swim & <Splash>', []);
    // Matching runs on the raw name and only the label is escaped.
    expect(new SearchIndex([odd], [], []).search('splash')[0]!.name).toBe(
      'Swim &amp; &lt;Splash&gt; <br /><small></small>',
    );
  });
});
