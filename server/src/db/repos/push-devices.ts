import type { Sql } from '../sql.ts'

/** Keeps a device's token for the user; a token moves to whoever signed in on the device last. */
export async function savePushDevice(
  db: Sql,
  d: { userId: number; token: string; platform: string },
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO push_devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
    [d.token, d.userId, d.platform, now],
  )
}

export function pushDevicesOf(db: Sql, userId: number): Promise<{ token: string; platform: string }[]> {
  return db.all('SELECT token, platform FROM push_devices WHERE user_id = ? ORDER BY updated_at DESC', [userId])
}
