import {
  API_VERSION,
  CODE,
  ENDPOINTS,
  ENDPOINT_KEYS,
  keyById,
  type AnswerOf,
  type EndpointKey,
  type Envelope,
  type Page,
} from '@corvane/contract'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import type { Sql } from '../db/sql.ts'
import { batchedWrite } from '../db/batch.ts'
import type { CheckDrawer } from '../services/human-check.ts'
import { addAudit } from '../db/repos/audit.ts'
import { userByToken } from '../db/repos/sessions.ts'
import type { UserRow } from '../db/types.ts'
import type { PayProvider } from '../pay/provider.ts'
import type { SmsSender } from '../sms/index.ts'
import type { PushSender } from '../push/index.ts'
import type { AttemptCounter } from '../db/attempt-counter.ts'
import { fail, MSG, type JsonText, type Refused } from './envelope.ts'
import type { Fields, FieldsOf } from './fields.ts'
import type { RefusalLog } from './refusal-log.ts'
import { Refusal } from './refusal.ts'

export interface Deps {
  config: Config
  /** Milliseconds since 1970; tests pass a fake clock. */
  clock: () => number
  sms: SmsSender
  /** Draws the human checks of numbers asked for too often. */
  checks: CheckDrawer
  pay: PayProvider
  /** Notifications to phones; the messages themselves are in 消息 either way. */
  push: PushSender
  log: FastifyBaseLogger
  /** Sign-in attempt counts: in memory on SQLite, in a table on PostgreSQL. */
  attempts: AttemptCounter
  refusals: RefusalLog
}

export interface Ctx<K extends EndpointKey = EndpointKey> {
  key: K
  /** Query for GET, parsed body (JSON or form) for POST: named as in the contract, valued as sent. */
  fields: FieldsOf<K>
  /** Set when a valid token came; always set for endpoints that require a session. */
  user?: UserRow
  ip: string
  db: Sql
  deps: Deps
  req: FastifyRequest
  /**
   * Records a security-relevant event that changed something (a sign-in, a spend, a
   * payment…) in the audit log and the server log. Refusals go to `refused`. Inside a
   * transaction the row is written in it: await it there. Never fails: a failed write is logged.
   */
  audit(event: string, detail?: Record<string, unknown>): Promise<void>
  /** Counts a refused call in memory (no write); logged at most once a minute per address. */
  refused(event: string): void
}

/** A handler of a session-requiring endpoint may rely on `ctx.user`. */
export type AuthedCtx<K extends EndpointKey = EndpointKey> = Ctx<K> & { user: UserRow }

/** An envelope with `data` of type T, or one serialized beforehand (`JsonText`), or a refusal. */
export type Reply<T> = Envelope<T> | JsonText<T> | Refused

/** What endpoint K answers: the `data` its contract names, or a refusal. */
export type Answer<K extends EndpointKey = EndpointKey> = Reply<AnswerOf<K>>

/**
 * What the same call of several kinds answers (`KindKey`), its pages as one page of any
 * kind's rows: one per-kind mapping makes every kind's records, so the typecheck holds the
 * answer to the union of the kinds' records, not to each kind's own.
 */
export type KindsAnswer<K extends EndpointKey> = Reply<[AnswerOf<K>] extends [Page<infer R>] ? Page<R> : AnswerOf<K>>

export type Handler<K extends EndpointKey = EndpointKey> = (ctx: Ctx<K>) => Promise<Answer<K>> | Answer<K>

const DEV_ONLY: ReadonlySet<EndpointKey> = new Set<EndpointKey>(['devSmsOutbox', 'sandboxPayConfirm'])

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization
  if (typeof h !== 'string') return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m?.[1]
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** Answers the ctx's user, which the registry has already checked for 'required' endpoints. */
export function userOf(ctx: Ctx): UserRow {
  if (!ctx.user) throw new Refusal(MSG.SESSION_ENDED, CODE.SESSION_ENDED)
  return ctx.user
}

/** A route outside the API envelope (payment notifications): the body arrives as the exact text sent. */
export interface RawRoute {
  url: string
  handler: (req: {
    headers: Record<string, string | string[] | undefined>
    rawBody: string
    ip: string
  }) => Promise<{ status: number; contentType: string; body: string }>
}

export class Registry {
  private readonly handlers = new Map<EndpointKey, Handler>()
  readonly rawRoutes: RawRoute[] = []

  constructor(
    readonly db: Sql,
    readonly deps: Deps,
  ) {}

  handle<K extends EndpointKey>(key: K, handler: Handler<K>): void {
    if (!(key in ENDPOINTS)) throw new Error(`no endpoint ${key} in the contract`)
    if (this.handlers.has(key)) throw new Error(`endpoint ${key} handled twice`)
    this.handlers.set(key, handler as unknown as Handler)
  }

  /** Adds a POST route outside /api/ (e.g. /notify/wxpay); the handler answers status, type and body itself. */
  raw(route: RawRoute): void {
    if (route.url.startsWith('/api/')) throw new Error('raw routes live outside /api/')
    this.rawRoutes.push(route)
  }

  /** Contract keys that no area handles yet. */
  missing(): EndpointKey[] {
    return ENDPOINT_KEYS.filter((k) => !this.handlers.has(k))
  }

  async dispatch(req: FastifyRequest, version: string, id: string): Promise<Answer> {
    const key = version === API_VERSION ? keyById(id) : undefined
    if (!key || (DEV_ONLY.has(key) && !this.deps.config.devMode)) return fail(MSG.NOT_FOUND_ENDPOINT)
    const endpoint = ENDPOINTS[key]
    const isGet = req.method === 'GET' || req.method === 'HEAD'
    if (endpoint.method === 'GET' ? !isGet : req.method !== 'POST') return fail(MSG.WRONG_METHOD)

    let fields: Fields = {}
    if (endpoint.method === 'GET') {
      if (isRecord(req.query)) fields = req.query
    } else if (endpoint.method === 'POST' && req.body !== undefined && req.body !== null && req.body !== '') {
      if (!isRecord(req.body)) return fail(MSG.BAD_BODY)
      fields = req.body
    }

    const now = this.deps.clock()
    const token = bearer(req)
    const user = token ? await userByToken(this.db, token, now) : undefined
    const audit = (event: string, detail?: Record<string, unknown>): Promise<void> => {
      const named = typeof detail?.user_id === 'number' ? detail.user_id : null
      const entry = { event, userId: user?.id ?? named, ip: req.ip, detail }
      const write = (): Promise<void> => addAudit(this.db, this.deps.clock(), entry)
      const failed = (err: unknown): void => this.deps.log.error({ err, event }, 'audit write failed')
      this.deps.log.info({ audit: event, user: entry.userId, ip: req.ip, ...detail })
      // inside the write it records, in its transaction, failing with it: a statement that fails
      // ends a PostgreSQL transaction, which must then run again whole (a serialization failure)
      if (this.db.inTransaction) return write()
      return batchedWrite(this.db, write).catch(failed)
    }
    const refused = (event: string): void => this.deps.refusals.note(req.ip, event)
    if (endpoint.auth === 'required' && !user) {
      refused(token ? 'dead token' : 'no token')
      return fail(MSG.SESSION_ENDED, CODE.SESSION_ENDED)
    }

    const handler = this.handlers.get(key)
    if (!handler) return fail(MSG.NOT_OPEN)
    const ctx: Ctx = { key, fields, user, ip: req.ip, db: this.db, deps: this.deps, req, audit, refused }
    try {
      return await handler(ctx)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code)
      this.deps.log.error({ err, key }, 'handler failed')
      return fail(MSG.BUSY)
    }
  }
}
