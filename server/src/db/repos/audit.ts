import type { Db } from '../index.ts'

export interface AuditEntry {
  event: string
  userId?: number | null
  ip?: string
  /** Never passwords, codes, tokens or identity numbers. */
  detail?: Record<string, unknown>
}

export function addAudit(db: Db, at: number, e: AuditEntry): void {
  db.prepare('INSERT INTO audit_log (at, event, user_id, ip, detail) VALUES (?, ?, ?, ?, ?)').run(
    at,
    e.event,
    e.userId ?? null,
    e.ip ?? '',
    JSON.stringify(e.detail ?? {}),
  )
}

export function auditEvents(
  db: Db,
  event: string,
): { at: number; user_id: number | null; ip: string; detail: string }[] {
  return db.prepare('SELECT at, user_id, ip, detail FROM audit_log WHERE event = ? ORDER BY id').all(event) as {
    at: number
    user_id: number | null
    ip: string
    detail: string
  }[]
}

/** Drops entries older than `before`; answers how many went. */
export function pruneAudit(db: Db, before: number): number {
  return db.prepare('DELETE FROM audit_log WHERE at < ?').run(before).changes
}
