/*
 * Checks that the service swaps in the app's own icons and descriptions and finds activities by id
 * or text. Every test builds its own test bed through setUp, seeding the store when it needs an
 * activity list, so no cached list carries over. The delivery test answers a backend request by
 * hand; the lookup test works from the stored list alone.
 */
import { TestBed } from '@angular/core/testing';
import { ActivityService } from './activity.service';
import { ACTIVITY_TABLE } from './activity-table';
import { RetrieveMode } from './retrieve-mode';
import { Activity } from './activity';
import { api, expectRequest, setUpApiTestBed } from '../../testing/api-test-bed';

/**
 * Keep the ids ascending: Object.keys returns integer keys in that order, and toEqual compares
 * position by position. The function range is hoisted, so it can be called above its definition.
 */
const IDS = [
  2,
  3,
  ...range(6, 19),
  21,
  ...range(23, 32),
  ...range(34, 44),
  ...range(46, 54),
  59,
  60,
  ...range(63, 66),
  ...range(68, 74),
  76,
  82,
  83,
  85,
  86,
  ...range(88, 90),
  ...range(96, 100),
];

function range(from: number, to: number): number[] {
  // Both ends are included: range(6, 19) has length 19 - 6 + 1 = 14 and runs from 6 to 19.
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function setUp(stored: Record<string, unknown> = {}) {
  const t = setUpApiTestBed({ stored });
  return { ...t, service: TestBed.inject(ActivityService) };
}

describe('ActivityService', () => {
  it('the built-in table holds exactly the 73 ids, with descriptions for all but 96 to 100', () => {
    expect(IDS).toHaveLength(73);
    expect(Object.keys(ACTIVITY_TABLE).map(Number)).toEqual(IDS);
    for (const id of IDS) {
      const { description } = ACTIVITY_TABLE[id]!;
      if (id >= 96) expect(description).toBe('');
      else expect(description.trim().length).toBeGreaterThan(0);
    }
  });

  // The rows cover a numeric id, an id given as text, an entry with its own description but the
  // default icon (23), one with an icon but no description (98), and ids that find no entry (1 and
  // 'x').
  it.each([
    { id: 2, icon: 'swim.svg', description: 'In the beautiful outdoors' },
    { id: '8', icon: 'running.svg', description: 'A measured track normally 400m' },
    { id: 65, icon: 'coffee-cup.svg', description: 'Social time after your activity ' },
    { id: 23, icon: 'default.svg', description: ACTIVITY_TABLE[23]!.description },
    { id: 98, icon: 'swim.svg', description: '' },
    { id: 1, icon: 'default.svg', description: '' },
    { id: 'x', icon: 'default.svg', description: '' },
  ])('getActivityMeta($id)', ({ id, icon, description }) => {
    expect(setUp().service.getActivityMeta(id)).toEqual({
      icon: `assets/activity-icons/${icon}`,
      short_description: description,
    });
  });

  it('replaces the backend picture and description on every delivered list, also for unknown ids', async () => {
    const t = setUp();
    const read = t.service.getActivities(RetrieveMode.Await);
    // Await makes the read resolve with the backend's answer flushed below.
    (await expectRequest(t.http, api('/activities'))).flush([
      { id: 3, name: 'Swim', image: { thumbnail: 'backend.png' }, short_description: 'backend' },
      { id: 500, name: 'New thing', image: { thumbnail: 'backend.png' }, short_description: 'backend' },
    ]);
    const list = await read;
    expect(list[0]).toBeInstanceOf(Activity);
    // Id 500 has no table entry, so even its backend text gives way to an empty description.
    expect(list.map((a) => [a.image.thumbnail, a.short_description])).toEqual([
      ['assets/activity-icons/swim.svg', 'Swimming is the best health and wellness exercise!'],
      ['assets/activity-icons/default.svg', ''],
    ]);
  });

  it('getActivity compares ids as values and search ignores letter case', async () => {
    const t = setUp({
      activities: [
        { id: 2, name: 'Open Water Swim' },
        { id: 30, name: 'Paddle Boarding' },
      ],
    });
    expect((await t.service.getActivity('30'))?.name).toBe('Paddle Boarding');
    expect(await t.service.getActivity(31)).toBeUndefined();
    expect((await t.service.search('SWIM')).map((a) => a.id)).toEqual([2]);
    // Both lookups and the search were answered from the stored list, so no request may be open.
    t.http.verify();
  });
});
