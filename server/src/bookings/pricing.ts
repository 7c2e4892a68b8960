import type { Db } from '../db/database.ts';

/**
 * The price of one booking of a venue activity for the member who pays: a price agreed for one
 * of the member's clubs replaces the venue's (the lowest, when several clubs have one), exactly
 * as the member's record shows it. The app's word on the price is never taken.
 */
export async function activityPricePence(
  db: Db,
  payerId: number,
  venueActivity: { id: number; price_pence: number },
): Promise<{ pence: number; club: string | null }> {
  const club = await db
    .selectFrom('club_prices')
    .innerJoin('club_members', 'club_members.club_id', 'club_prices.club_id')
    .innerJoin('clubs', 'clubs.id', 'club_prices.club_id')
    .select(['club_prices.price_pence', 'clubs.name'])
    .where('club_members.user_id', '=', payerId)
    .where('club_prices.venue_activity_id', '=', venueActivity.id)
    .orderBy('club_prices.price_pence')
    .orderBy('club_prices.id')
    .executeTakeFirst();
  return club ? { pence: club.price_pence, club: club.name } : { pence: venueActivity.price_pence, club: null };
}
