import type { UpdateAnswer } from '@corvane/contract'
import type { Db } from '../index.ts'

/** Stores a site text as given; the site-texts service makes it safe first. */
export function putSiteText(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO site_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

export function siteTexts(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM site_texts').all() as { key: string; value: string }[]
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

export interface AppUpdate {
  version_name: string
  url: string
  version_apk_url: string
  is_force: number
}

export function appUpdate(db: Db): AppUpdate | undefined {
  return db.prepare('SELECT version_name, url, version_apk_url, is_force FROM app_update WHERE id = 1').get() as
    AppUpdate | undefined
}

export function setAppUpdate(db: Db, u: AppUpdate, now: number): void {
  db.prepare(
    `INSERT INTO app_update (id, version_name, url, version_apk_url, is_force, updated_at) VALUES (1, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version_name = excluded.version_name, url = excluded.url,
       version_apk_url = excluded.version_apk_url, is_force = excluded.is_force, updated_at = excluded.updated_at`,
  ).run(u.version_name, u.url, u.version_apk_url, u.is_force, now)
}

export type { UpdateAnswer }
