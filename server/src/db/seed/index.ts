import type { Config } from '../../config.ts'
import type { Db } from '../index.ts'
import seedAccounts from './accounts.ts'
import seedCommerce from './commerce.ts'
import seedListings from './listings.ts'
import seedSite from './site.ts'
import { transaction } from '../transaction.ts'

export interface SeedOptions {
  config: Config
  now: number
}

export type Seeder = (db: Db, opts: SeedOptions) => void

const SEEDERS: Seeder[] = [seedSite, seedAccounts, seedListings, seedCommerce]

/** Loads the seed data on a fresh database, once: a flag row marks it done. */
export function seedOnce(db: Db, opts: SeedOptions): boolean {
  const done = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()
  if (done) return false
  transaction(db, () => {
    for (const seed of SEEDERS) seed(db, opts)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(opts.now))
  })
  return true
}
