/*
 * Runs the seeders in a fixed order inside one transaction and writes the flag row last. If a
 * seeder fails, neither rows nor flag remain, and the next call starts over.
 */
import type { Config } from '../../config.ts'
import type { Sql } from '../sql.ts'
import seedAccounts from './accounts.ts'
import seedCommerce from './commerce.ts'
import seedListings from './listings.ts'
import seedSite from './site.ts'

export interface SeedOptions {
  config: Config
  now: number
}

export type Seeder = (db: Sql, opts: SeedOptions) => Promise<void>

/**
 * Accounts stand before listings and commerce because both look up the demo user.
 */
const SEEDERS: Seeder[] = [seedSite, seedAccounts, seedListings, seedCommerce]

/** Loads the seed data on a fresh database, once: a flag row marks it done. */
export async function seedOnce(db: Sql, opts: SeedOptions): Promise<boolean> {
  const done = await db.get("SELECT 1 FROM meta WHERE key = 'seeded'")
  if (done) return false
  await db.transaction(async () => {
    for (const seed of SEEDERS) await seed(db, opts)
    await db.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [String(opts.now)])
  })
  return true
}
