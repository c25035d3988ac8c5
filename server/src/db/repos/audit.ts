/*
 * Appends events to the audit log, reads them back by event name and prunes old ones.
 */
import type { Sql } from '../sql.ts'

export interface AuditEntry {
  event: string
  userId?: number | null
  ip?: string
  /** Never passwords, codes, tokens or identity numbers. */
  detail?: Record<string, unknown>
}

export async function addAudit(db: Sql, at: number, e: AuditEntry): Promise<void> {
  await db.run('INSERT INTO audit_log (at, event, user_id, ip, detail) VALUES (?, ?, ?, ?, ?)', [
    at,
    e.event,
    e.userId ?? null,
    e.ip ?? '',
    JSON.stringify(e.detail ?? {}),
  ])
}

/**
 * Entries come in the order they were inserted, and detail is still JSON text that the caller has
 * to parse; an entry logged without detail holds {}.
 */
export function auditEvents(
  db: Sql,
  event: string,
): Promise<{ at: number; user_id: number | null; ip: string; detail: string }[]> {
  return db.all('SELECT at, user_id, ip, detail FROM audit_log WHERE event = ? ORDER BY id', [event])
}

/** Drops entries older than `before`; answers how many went. */
export async function pruneAudit(db: Sql, before: number): Promise<number> {
  return (await db.run('DELETE FROM audit_log WHERE at < ?', [before])).changes
}
