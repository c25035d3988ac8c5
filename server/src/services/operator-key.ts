import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Config } from '../config.ts'

/**
 * The key that seals the operators' TOTP secrets. It lives outside the database, so that a
 * copy or a dump of the database does not give the second factor away: OPERATOR_KEY when set
 * (several machines share it), else a file made once beside the SQLite data, readable by
 * the server's user only.
 */
export function operatorKey(config: Pick<Config, 'operatorKey' | 'dataDir'>): Buffer {
  if (config.operatorKey) return createHash('sha256').update(`operator-totp\0${config.operatorKey}`).digest()
  const file = join(config.dataDir, 'operator.key')
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    // 'wx': two processes making it at once keep the first one's
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    chmodSync(file, 0o600)
  }
  return createHash('sha256')
    .update(`operator-totp\0${readFileSync(file, 'utf8').trim()}`)
    .digest()
}

/** "v1.iv.tag.ciphertext" in base64url: AES-256-GCM, so a changed row fails to open. */
export function seal(key: Buffer, plain: Buffer, bind: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  c.setAAD(Buffer.from(bind))
  const body = Buffer.concat([c.update(plain), c.final()])
  return ['v1', iv, c.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
}

/** The sealed bytes; throws when the key is not the one that sealed them or the text was changed. */
export function unseal(key: Buffer, sealed: string, bind: string): Buffer {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed value')
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  d.setAAD(Buffer.from(bind))
  d.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()])
}
