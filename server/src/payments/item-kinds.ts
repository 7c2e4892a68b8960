import type { ItemType } from '../db/schema.ts';
import type { ItemKind } from './item-kind.ts';
import { activityItem } from './items/activity.ts';
import { creditsItem } from './items/credits.ts';
import { eventItem } from './items/event.ts';
import { membershipItem } from './items/membership.ts';

/** Every kind of item a card payment buys, by the payments' item_type. */
export const ITEM_KINDS = {
  activity: activityItem,
  event: eventItem,
  credits: creditsItem,
  membership: membershipItem,
} as const satisfies Record<ItemType, ItemKind>;
