import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Sql } from './sql.ts'

/**
 * What the database holds of personal numbers: each value sealed (AES-256-GCM) under a key
 * whose id it carries, and a keyed hash of it where rows are looked up by the number.
 */
export interface Vault {
  /** `v1:<key id>:<iv>:<tag>:<ciphertext>`, base64url; '' stays ''. */
  seal(plain: string): string
  /** The plain value; a value stored before sealing began comes back as it is. */
  open(stored: string): string
  /** HMAC-SHA256 under the hash key, base64url (43 characters): equal numbers, equal hashes. */
  hash(plain: string): string
  /** Whether `stored` is sealed under the current key (rotation leaves these alone). */
  isCurrent(stored: string): boolean
  readonly currentKeyId: string
}

/** 13812345678 -> 138****5678: the form lists and logs show. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile
}

export class VaultError extends Error {}

const PREFIX = 'v1:'
const KEY_BYTES = 32

/** A key as a setting gives it: 64 hexadecimal digits, or 32 bytes in base64 / base64url. */
export function parseDataKey(text: string, name: string): Buffer {
  const t = text.trim()
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64')
  if (key.length !== KEY_BYTES || (!/^[0-9a-f]{64}$/i.test(t) && !/^[A-Za-z0-9+/_-]{43}=?$/.test(t))) {
    throw new VaultError(`${name} takes 32 random bytes as 64 hexadecimal digits or base64 (openssl rand -hex 32)`)
  }
  return key
}

/** The id a key is known by inside sealed values: derived, so that a setting names the key alone. */
export const keyIdOf = (key: Buffer): string =>
  createHash('sha256').update('corvane data key\0').update(key).digest('base64url').slice(0, 8)

export interface VaultKeys {
  current: Buffer
  /** Keys values may still be sealed under, until a rotation has moved them all. */
  old: Buffer[]
  hashKey: Buffer
}

export class SealingVault implements Vault {
  readonly currentKeyId: string
  private readonly current: Buffer
  private readonly byId = new Map<string, Buffer>()
  private readonly hashKey: Buffer

  constructor(keys: VaultKeys) {
    this.current = keys.current
    this.currentKeyId = keyIdOf(keys.current)
    for (const k of [keys.current, ...keys.old]) this.byId.set(keyIdOf(k), k)
    this.hashKey = keys.hashKey
  }

  seal(plain: string): string {
    if (plain === '') return ''
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.current, iv)
    const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    const tag = cipher.getAuthTag()
    return `${PREFIX}${this.currentKeyId}:${iv.toString('base64url')}:${tag.toString('base64url')}:${ct.toString('base64url')}`
  }

  open(stored: string): string {
    if (!stored.startsWith(PREFIX)) return stored
    const [, keyId, iv, tag, ct] = stored.split(':')
    const key = keyId === undefined ? undefined : this.byId.get(keyId)
    if (!key || iv === undefined || tag === undefined || ct === undefined) {
      throw new VaultError(
        `a value is sealed under key ${keyId ?? '?'}, which is neither DATA_KEY nor in DATA_KEYS_OLD`,
      )
    }
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(ct, 'base64url')), decipher.final()]).toString('utf8')
  }

  hash(plain: string): string {
    return createHmac('sha256', this.hashKey).update(plain).digest('base64url')
  }

  isCurrent(stored: string): boolean {
    return stored === '' || stored.startsWith(`${PREFIX}${this.currentKeyId}:`)
  }
}

/**
 * Stores values as they are: only for the benchmark's side-by-side figure without
 * encryption. Nothing else builds it.
 */
export class PlainVault implements Vault {
  readonly currentKeyId = 'plain'
  seal = (plain: string): string => plain
  open = (stored: string): string => stored
  hash = (plain: string): string => plain
  isCurrent = (): boolean => true
}

export interface VaultSettings {
  devMode: boolean
  dataDir: string
  dataKey: string
  dataKeysOld: string[]
  dataHashKey: string
}

/**
 * The vault of the settings. In dev mode, keys not set are made once and kept in
 * DATA_DIR/data-keys.json, so that a restart still reads its database; several instances
 * starting together agree on the first file written (it appears whole or not at all).
 */
export function vaultFor(s: VaultSettings): SealingVault {
  let { dataKey, dataHashKey } = s
  if ((!dataKey || !dataHashKey) && s.devMode) {
    const kept = devKeys(join(s.dataDir, 'data-keys.json'))
    dataKey ||= kept.key
    dataHashKey ||= kept.hashKey
  }
  if (!dataKey) throw new VaultError('DATA_KEY is not set (openssl rand -hex 32)')
  if (!dataHashKey) throw new VaultError('DATA_HASH_KEY is not set (openssl rand -hex 32)')
  if (dataHashKey.length < 32) throw new VaultError('DATA_HASH_KEY must be at least 32 characters of random text')
  return new SealingVault({
    current: parseDataKey(dataKey, 'DATA_KEY'),
    old: s.dataKeysOld.map((k) => parseDataKey(k, 'DATA_KEYS_OLD')),
    hashKey: Buffer.from(dataHashKey, 'utf8'),
  })
}

function devKeys(file: string): { key: string; hashKey: string } {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    const made = { key: randomBytes(32).toString('hex'), hashKey: randomBytes(32).toString('hex') }
    writeFileSync(tmp, JSON.stringify(made) + '\n', { mode: 0o600 })
    try {
      linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      unlinkSync(tmp)
    }
  }
  return JSON.parse(readFileSync(file, 'utf8')) as { key: string; hashKey: string }
}

const vaults = new WeakMap<Sql, Vault>()

/** Binds the vault to a database handle: the repositories seal and hash through it. */
export function attachVault(db: Sql, vault: Vault): void {
  vaults.set(db, vault)
}

export function vaultOf(db: Sql): Vault {
  const v = vaults.get(db)
  if (!v) throw new VaultError('no data key is attached to this database')
  return v
}
