import { Type } from 'typebox';
import type { Static } from 'typebox';

/*
 * Request pieces shared by the route modules. Ids may arrive as numbers or as numeric texts
 * (the app compares ids as values and may hold one taken from an address).
 */

export const IdValue = Type.Union([
  Type.Integer({ minimum: -2147483648, maximum: 2147483647 }),
  Type.String({ pattern: '^-?[0-9]{1,10}$' }),
]);
export type IdValue = Static<typeof IdValue>;

/** The organisation of a collection read; null before the app knows one. */
export const OrgId = Type.Union([IdValue, Type.Null()]);

export const OrgBody = Type.Object({ org_id: OrgId }, { additionalProperties: false });
export type OrgBody = Static<typeof OrgBody>;

export const PageBody = Type.Object(
  {
    offset: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    limit: Type.Integer({ minimum: 1, maximum: 50 }),
    user_id: Type.Optional(Type.Union([IdValue, Type.Null()])),
  },
  { additionalProperties: false },
);
export type PageBody = Static<typeof PageBody>;

/** The person a call is for: the member (absent or null) or one of their children. */
export const PersonId = Type.Optional(Type.Union([IdValue, Type.Null()]));
/** A day as the app sends it ("2025-3-5", "2025-03-05", with or without "|09:00"). */
export const DayText = Type.String({ minLength: 1, maxLength: 40 });
export const EmptyBody = Type.Object({}, { additionalProperties: false });

/** The number an id value stands for, or null when there is none. */
export function idOf(value: IdValue | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) ? n : null;
}
