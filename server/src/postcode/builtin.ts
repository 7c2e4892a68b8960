import { VENUES } from '../seed/data.ts';
import type { Address } from './postcode.ts';
import { normalisePostcode } from './postcode.ts';

/*
 * The lookup that works offline: the addresses the demo data uses (the demo members' street and
 * every venue's address), so that sign-up can be tried end to end without a lookup service.
 */

const DEMO_ADDRESSES: [string, Address][] = [
  ['LA9 4AA', { thoroughfare: 'Demo Street', locality: '', town_or_city: 'Kendal' }],
  ['LA9 4AB', { thoroughfare: 'Highgate', locality: '', town_or_city: 'Kendal' }],
  ['LA23 3BJ', { thoroughfare: 'Lake Road', locality: 'Bowness-on-Windermere', town_or_city: 'Windermere' }],
];

function buildTable(): Map<string, Address[]> {
  const table = new Map<string, Address[]>();
  const add = (postcode: string, address: Address) => {
    const key = normalisePostcode(postcode);
    if (key === null) return;
    const list = table.get(key) ?? [];
    if (!list.some((a) => a.thoroughfare === address.thoroughfare)) list.push(address);
    table.set(key, list);
  };
  for (const [postcode, address] of DEMO_ADDRESSES) add(postcode, address);
  for (const venue of VENUES) {
    // As the seeded venue addresses read: the place's name, the town, the postcode.
    add(venue.postcode, { thoroughfare: venue.name.split(' – ')[0]!, locality: '', town_or_city: venue.town });
  }
  return table;
}

let table: Map<string, Address[]> | null = null;

export function builtinLookup(postcode: string): Address[] {
  table ??= buildTable();
  return (table.get(postcode) ?? []).map((a) => ({ ...a }));
}
