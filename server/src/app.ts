import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { extname, join } from 'node:path'
import { loadConfig, type Config } from './config.ts'
import { AppFiles } from './http/app-files.ts'
import { sendAnswer } from './http/compression.ts'
import { pagePolicy } from './http/page-policy.ts'
import { RefusalLog } from './http/refusal-log.ts'
import { clientErrorAnswer, dropStalledSockets } from './http/timeouts.ts'
import { uploadVariants } from './http/upload-variants.ts'
import { fail, MSG } from './http/envelope.ts'
import { Registry, type Deps } from './http/registry.ts'
import { writesSettled } from './db/batch.ts'
import { openDatabase, prepareDatabase } from './db/open.ts'
import { sealPlainRows } from './db/seal-rows.ts'
import { scrubbedLogger, type LogOptions } from './http/log-scrub.ts'
import { attachVault, PlainVault, vaultFor } from './db/vault.ts'
import type { Sql } from './db/sql.ts'
import { attemptCounterFor } from './db/repos/attempts.ts'
import { pruneAudit } from './db/repos/audit.ts'
import { fillDuplicateKeys } from './db/repos/listing-duplicates.ts'
import { housekeeping } from './db/repos/sessions.ts'
import { dropDeadOperatorSessions } from './db/repos/operators.ts'
import { CONSOLE_IDLE_MS } from './services/operators.ts'
import { DEMO_MOBILE, hasDemoAccount } from './db/seed/accounts.ts'
import { seedOnce } from './db/seed/index.ts'
import { ImageCheckDrawer, type CheckDrawer } from './services/human-check.ts'
import { publicUploads } from './services/upload-store.ts'
import { freshnessSweep } from './services/listing-freshness.ts'
import { removeUnattachedUploads } from './services/uploads.ts'
import { createPayProvider } from './pay/index.ts'
import type { PayProvider } from './pay/provider.ts'
import { createSmsSender, type SmsSender } from './sms/index.ts'
import { createPushSender, type PushSender } from './push/index.ts'
import { scheduledJobs, type ScheduledJobs } from './services/jobs.ts'
import accounts from './routes/accounts.ts'
import alerts from './routes/alerts.ts'
import certification, { signedUploads } from './routes/certification.ts'
import cities from './routes/cities.ts'
import feedback from './routes/feedback.ts'
import files from './routes/files.ts'
import listings from './routes/listings.ts'
import membership from './routes/membership.ts'
import messages from './routes/messages.ts'
import reports from './routes/reports.ts'
import personalData from './routes/personal-data.ts'
import site from './routes/site.ts'
import { consoleArea } from './routes/console.ts'

const AREAS: ((r: Registry) => void)[] = [
  site,
  files,
  accounts,
  cities,
  listings,
  certification,
  membership,
  feedback,
  messages,
  reports,
  alerts,
  personalData,
]

/** How much of a request's address its log line keeps. */
const URL_IN_LOG = 120

export interface AppOptions {
  config?: Config
  /**
   * A database, which stays open after the app closes; or the file or postgres:// address to
   * open, or a function that opens one: the app then owns it and closes it with itself.
   */
  db: Sql | string | (() => Promise<Sql>)
  clock?: () => number
  sms?: SmsSender
  checks?: CheckDrawer
  pay?: PayProvider
  push?: PushSender
  /** Loads the seed data on a fresh database (default true). */
  seed?: boolean
  /** Log lines, each made safe by http/log-scrub.ts; none when not given. */
  logger?: LogOptions
  /** Keeps numbers unsealed: only the benchmark's side-by-side figure sets it. */
  plainData?: boolean
}

export interface Corvane {
  db: Sql
  deps: Deps
  registry: Registry
  /** The scheduled work, each job on the one instance holding its lease. */
  jobs: ScheduledJobs
}

declare module 'fastify' {
  interface FastifyInstance {
    corvane: Corvane
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const config = opts.config ?? loadConfig()
  const clock = opts.clock ?? Date.now
  const ownDb = typeof opts.db !== 'object'
  // a connection lost while idle is replaced at the next checkout; it is only told
  const onIdleError = (err: Error): void => app.log.warn({ err }, 'database connection lost while idle')
  const db =
    typeof opts.db === 'object'
      ? opts.db
      : typeof opts.db === 'function'
        ? await opts.db()
        : await openDatabase(opts.db, { poolSize: config.databasePoolSize, onIdleError })
  attachVault(db, opts.plainData ? new PlainVault() : vaultFor(config))
  await prepareDatabase(db, (opts.seed ?? true) ? () => seedOnce(db, { config, now: clock() }) : undefined)
  const tidy = async (): Promise<void> => {
    await housekeeping(db, clock())
    await dropDeadOperatorSessions(db, clock(), CONSOLE_IDLE_MS)
    await pruneAudit(db, clock() - config.auditRetentionMs)
    await removeUnattachedUploads(db, config, clock())
    await freshnessSweep(db, config, clock())
  }
  // a database from before sealing (or one left half done by a stopped start) is finished here
  await sealPlainRows(db)
  await tidy()
  await fillDuplicateKeys(db)

  const app = Fastify({
    logger: opts.logger ? scrubbedLogger(opts.logger) : false,
    // a line per request only in dev mode (the onResponse hook below): in production failures and
    // refusals are logged on their own
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    clientErrorHandler: clientErrorAnswer,
    // a malformed percent-escape or an over-long path segment: the envelope under /api/ as elsewhere
    frameworkErrors: (err, req, raw) => {
      const reply = raw as unknown as FastifyReply
      req.log.info({ code: err.code }, 'bad path')
      return req.url.startsWith('/api/')
        ? reply.code(200).send(fail(MSG.NOT_FOUND_ENDPOINT))
        : reply.code(err.statusCode ?? 400).send(fail('文件不存在'))
    },
    // n hops: the n addresses nearest to the server are proxies, the one before them the client
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(config.trustProxy)
        : config.trustProxy,
  })
  app.server.headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs)
  dropStalledSockets(app.server)
  const deps: Deps = {
    config,
    clock,
    sms: opts.sms ?? createSmsSender(config, clock),
    checks: opts.checks ?? new ImageCheckDrawer(),
    pay: opts.pay ?? createPayProvider(config, clock),
    push: opts.push ?? createPushSender(config),
    log: app.log,
    attempts: attemptCounterFor(db, config.authWindowMs),
    refusals: new RefusalLog(app.log, clock),
  }
  if (!config.devMode && (await hasDemoAccount(db))) {
    app.log.warn(
      `the demo account ${DEMO_MOBILE} is in this database, seeded by a dev-mode start: its password is published, so anyone can sign in to it`,
    )
  }
  const hasDist = existsSync(join(config.appDistDir, 'index.html'))
  const registry = new Registry(db, deps)
  for (const area of AREAS) area(registry)
  const jobs = scheduledJobs(db, deps)
  app.decorate('corvane', { db, deps, registry, jobs })
  const everyMinute = setInterval(() => void jobs.tick(), 60_000)
  everyMinute.unref()
  app.addHook('onClose', async () => clearInterval(everyMinute))
  const hourly = setInterval(() => {
    tidy().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  }, 3600_000)
  hourly.unref()
  app.addHook('onClose', async () => clearInterval(hourly))
  app.addHook('onClose', async () => {
    // the audit rows of the last answers may still be on their way
    await writesSettled(db)
    if (ownDb) await db.close()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    const api = req.url.startsWith('/api/')
    if (status >= 500) req.log.error({ err }, 'request failed')
    // client faults are logged by code only: parser messages can quote the body
    else req.log.info({ code: err.code, status }, 'request refused')
    const msg = status >= 500 ? MSG.BUSY : status === 413 ? MSG.TOO_LARGE : MSG.BAD_BODY
    return reply.code(api ? 200 : status).send(fail(msg))
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    return path.startsWith('/api/')
      ? reply.code(200).send(fail(MSG.NOT_FOUND_ENDPOINT))
      : reply.code(404).send(fail('文件不存在'))
  })

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
    })
  }
  await app.register(helmet, {
    // the content policy is the app page's own (below): other pages served here have theirs
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the native shells and the upload addresses are read from other origins
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    hsts: false,
  })
  await app.register(formbody, { bodyLimit: config.bodyLimit })
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })

  if (config.devMode) {
    // one short line: under load the framework's two, with whole addresses, came to a gigabyte in minutes
    app.addHook('onResponse', async (req, reply) => {
      // WeChat's return to the app carries its authorisation code in the address
      const bare = req.url.replace(/([?&](?:code|state)=)[^&#]*/g, '$1…')
      const url = bare.length > URL_IN_LOG ? `${bare.slice(0, URL_IN_LOG)}…` : bare
      req.log.info({ method: req.method, url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered')
    })
  }

  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (req.url.startsWith('/upload/')) reply.header('Content-Security-Policy', "default-src 'none'")
  })

  // provider notifications: signatures cover the exact bytes, so the body stays a text
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    for (const r of registry.rawRoutes) {
      scope.post(r.url, async (req, reply) => {
        const answer = await r.handler({
          headers: req.headers,
          rawBody: typeof req.body === 'string' ? req.body : '',
          ip: req.ip,
        })
        return reply.code(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/api/:version/:id',
    handler: async (req, reply) => {
      const { version, id } = req.params as { version: string; id: string }
      return sendAnswer(req, reply, await registry.dispatch(req, version, id))
    },
  })

  await app.register(consoleArea(db, deps))

  if (hasDist) {
    const files = new AppFiles(config.appDistDir)
    // the app's pages are its own routes: any other path without an extension is index.html
    const isPage = (path: string): boolean =>
      !path.startsWith('/api/') && !path.startsWith('/upload/') && !path.startsWith('/static/') && extname(path) === ''
    const policy = pagePolicy(config)
    app.get('/*', async (req, reply) => {
      const path = req.url.split('?')[0] ?? '/'
      if (path !== '/' && (await files.send(req, reply, path))) return reply
      if (isPage(path)) reply.header('Content-Security-Policy', policy())
      if (isPage(path) && (await files.send(req, reply, '/index.html'))) return reply
      return reply.callNotFound()
    })
  }
  if (existsSync(config.appStaticDir)) {
    await app.register(fastifyStatic, { root: config.appStaticDir, prefix: '/static/' })
  }
  // the local store's own folder, served as it is; a store elsewhere would serve its files from its
  // own addresses (or through a streaming route), with the variants and signed addresses the same
  const uploads = publicUploads(config)
  mkdirSync(uploads.dir, { recursive: true })
  app.addHook('onRequest', uploadVariants(uploads))
  await app.register(fastifyStatic, {
    root: uploads.dir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  })
  // certification photos: only through signed, expiring addresses
  await app.register(signedUploads)

  return app
}
