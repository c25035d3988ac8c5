import type { Sql } from './sql.ts'
import { maskMobile, PlainVault, vaultOf, type Vault } from './vault.ts'

const BATCH = 500

/** A keyed hash is 43 characters; a number written before hashing began is far shorter. */
const HASHED = 20

interface Step {
  table: string
  /** Rows still to do, with the columns `write` reads; at most `?` of them. */
  pick: string
  /** Answers the statement and parameters that write one row, unless another writer got there first. */
  write(row: Record<string, string | number>, v: Vault): [string, (string | number)[]]
}

/**
 * Each write is conditional on the row still holding what was read, so that instances
 * starting together on the same database never seal a value twice: the second one's
 * update finds nothing to change.
 */
const STEPS: Step[] = [
  {
    table: 'users',
    pick: `SELECT id, mobile FROM users WHERE mobile_hash IS NULL AND mobile NOT LIKE 'deleted:%' ORDER BY id LIMIT ?`,
    write: (r, v) => [
      'UPDATE users SET mobile = ?, mobile_hash = ? WHERE id = ? AND mobile = ? AND mobile_hash IS NULL',
      [v.seal(String(r.mobile)), v.hash(String(r.mobile)), r.id as number, r.mobile as string],
    ],
  },
  {
    table: 'certifications',
    pick: `SELECT id, name, idcard_no, mobile FROM certifications WHERE idcard_no NOT LIKE 'v1:%' AND idcard_no <> '' ORDER BY id LIMIT ?`,
    write: (r, v) => [
      'UPDATE certifications SET name = ?, idcard_no = ?, mobile = ? WHERE id = ? AND idcard_no = ?',
      [
        v.seal(String(r.name)),
        v.seal(String(r.idcard_no)),
        v.seal(String(r.mobile)),
        r.id as number,
        r.idcard_no as string,
      ],
    ],
  },
  {
    table: 'listings',
    pick: `SELECT id, phone FROM listings WHERE phone NOT LIKE 'v1:%' AND phone <> '' ORDER BY id LIMIT ?`,
    write: (r, v) => [
      'UPDATE listings SET phone = ?, phone_masked = ? WHERE id = ? AND phone = ?',
      [v.seal(String(r.phone)), maskMobile(String(r.phone)), r.id as number, r.phone as string],
    ],
  },
  {
    table: 'sms_codes',
    pick: `SELECT id, mobile FROM sms_codes WHERE length(mobile) < ${HASHED} ORDER BY id LIMIT ?`,
    write: (r, v) => [
      'UPDATE sms_codes SET mobile = ? WHERE id = ? AND mobile = ?',
      [v.hash(String(r.mobile)), r.id as number, r.mobile as string],
    ],
  },
  {
    table: 'sms_checks',
    pick: `SELECT id, mobile FROM sms_checks WHERE length(mobile) < ${HASHED} ORDER BY id LIMIT ?`,
    write: (r, v) => [
      'UPDATE sms_checks SET mobile = ? WHERE id = ? AND mobile = ?',
      [v.hash(String(r.mobile)), r.id as string, r.mobile as string],
    ],
  },
]

/**
 * Seals the numbers of rows written before sealing began, a batch per transaction, so that
 * a start stopped halfway resumes where it was. Answers the rows this call sealed.
 */
export async function sealPlainRows(db: Sql, batch = BATCH): Promise<Record<string, number>> {
  const v = vaultOf(db)
  const done: Record<string, number> = {}
  if (v instanceof PlainVault) return done
  for (const step of STEPS) {
    done[step.table] = 0
    for (;;) {
      const rows = await db.all<Record<string, string | number>>(step.pick, [batch])
      if (rows.length === 0) break
      const changed = await db.transaction(async () => {
        let n = 0
        for (const row of rows) {
          const [text, params] = step.write(row, v)
          n += (await db.run(text, params)).changes
        }
        return n
      })
      done[step.table] = (done[step.table] ?? 0) + changed
    }
  }
  return done
}

/** Every sealed column, by table. */
const SEALED: { table: string; columns: string[] }[] = [
  { table: 'users', columns: ['mobile'] },
  { table: 'certifications', columns: ['name', 'idcard_no', 'mobile'] },
  { table: 'listings', columns: ['phone'] },
]

/**
 * Seals again under the current key every value sealed under an older one, a batch per
 * transaction, while the server runs: each write is conditional on the value read, so a
 * row the server changed meanwhile (already under the current key) is left alone. Answers
 * the values moved and those still under an old key afterwards (0 once done).
 */
export async function resealUnderCurrentKey(
  db: Sql,
  batch = BATCH,
  progress: (table: string, moved: number) => void = () => {},
): Promise<{ moved: number; left: number }> {
  const v = vaultOf(db)
  const current = `v1:${v.currentKeyId}:%`
  let moved = 0
  for (const { table, columns } of SEALED) {
    for (const column of columns) {
      const old = `${column} LIKE 'v1:%' AND ${column} NOT LIKE ?`
      for (;;) {
        const rows = await db.all<{ id: number; value: string }>(
          `SELECT id, ${column} AS value FROM ${table} WHERE ${old} ORDER BY id LIMIT ?`,
          [current, batch],
        )
        if (rows.length === 0) break
        const n = await db.transaction(async () => {
          let changed = 0
          for (const r of rows) {
            const text = `UPDATE ${table} SET ${column} = ? WHERE id = ? AND ${column} = ?`
            changed += (await db.run(text, [v.seal(v.open(r.value)), r.id, r.value])).changes
          }
          return changed
        })
        moved += n
        progress(`${table}.${column}`, n)
      }
    }
  }
  let left = 0
  for (const { table, columns } of SEALED) {
    for (const column of columns) {
      left += Number(
        await db.value(`SELECT count(*) FROM ${table} WHERE ${column} LIKE 'v1:%' AND ${column} NOT LIKE ?`, [current]),
      )
    }
  }
  return { moved, left }
}
