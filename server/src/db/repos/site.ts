/*
 * Keeps the site's texts, one row per key, and a single app update record. Both writes insert or
 * overwrite in one statement, so callers need not check whether a row exists.
 */
import type { UpdateAnswer } from '@corvane/contract'
import type { Sql } from '../sql.ts'

/** Stores a site text as given; the site-texts service makes it safe first. */
export async function putSiteText(db: Sql, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO site_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  )
}

export async function siteTexts(db: Sql): Promise<Record<string, string>> {
  const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM site_texts')
  // Turns rows into one object by key: a row with key 'a' and value 'b' becomes { a: 'b' }, and an
  // empty table gives {}.
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

export interface AppUpdate {
  version_name: string
  url: string
  version_apk_url: string
  is_force: number
}

/**
 * Undefined until setAppUpdate has stored the row.
 */
export function appUpdate(db: Sql): Promise<AppUpdate | undefined> {
  return db.get<AppUpdate>('SELECT version_name, url, version_apk_url, is_force FROM app_update WHERE id = 1')
}

export async function setAppUpdate(db: Sql, u: AppUpdate, now: number): Promise<void> {
  // The id is fixed at 1, so each later call conflicts with that row and replaces its fields; no
  // earlier update is kept.
  await db.run(
    `INSERT INTO app_update (id, version_name, url, version_apk_url, is_force, updated_at) VALUES (1, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version_name = excluded.version_name, url = excluded.url,
       version_apk_url = excluded.version_apk_url, is_force = excluded.is_force, updated_at = excluded.updated_at`,
    [u.version_name, u.url, u.version_apk_url, u.is_force, now],
  )
}

export type { UpdateAnswer }
