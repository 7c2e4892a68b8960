import type { Db } from '../db/database.ts';
import { nowIso } from '../lib/time.ts';

export type PushPlatform = 'android' | 'ios' | 'web';

export interface DeviceToken {
  userId: number;
  /** The session the device signed in with: signing out of it stops the pushes. */
  sessionIdHash: string | null;
  token: string;
  platform: PushPlatform;
}

/**
 * Records a device's push token for a member. A token seen before (the device changed hands, or
 * signed in again) moves to the new member and session.
 */
export async function registerDeviceToken(db: Db, device: DeviceToken): Promise<void> {
  const at = nowIso();
  await db
    .insertInto('push_tokens')
    .values({
      user_id: device.userId,
      session_id_hash: device.sessionIdHash,
      token: device.token,
      platform: device.platform,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: device.userId,
        session_id_hash: device.sessionIdHash,
        platform: device.platform,
        updated_at: at,
      }),
    )
    .execute();
}
