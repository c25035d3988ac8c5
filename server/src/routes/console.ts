/*
 * Serves the operators' console: its JSON calls and, when it has been built, its page.
 * `consoleArea` returns a Fastify plugin. Signing in sets a session cookie, and every other call
 * is registered through `route`, which checks session, CSRF token and role before its handler
 * runs. Handlers turn loosely typed input into values with small readers that throw `Refusal`,
 * read through the repos, and make most changes through the operator services, which are told who
 * acts. A `Refusal` becomes a failed envelope, while other errors are left to Fastify.
 */
import {
  CERT_STATUS,
  CODE,
  CONSOLE_API,
  CONSOLE_GETS,
  CONSOLE_MSG,
  CSRF_HEADER,
  KIND_LIST,
  LISTING_STATUS,
  kindByCode,
  may,
  type Action,
  type CertificationItem,
  type ConsoleCalls,
  type ConsolePath,
  type Me,
  type QueueRow,
  type ReportGroup,
} from '@corvane/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Sql } from '../db/sql.ts'
import { mobileOf, userById, userByMobile } from '../db/repos/accounts.ts'
import { deletionRequests } from '../db/repos/accounts.ts'
import { certificationOf, pendingCertifications } from '../db/repos/certification.ts'
import {
  CHINA_OFFSET_MS,
  DAY_MS,
  dailyFigures,
  oldestWaiting,
  ordersOf,
  publishedByCity,
  type DayCount,
} from '../db/repos/console-stats.ts'
import { allCarousel } from '../db/repos/carousel.ts'
import { unansweredFeedback } from '../db/repos/feedback.ts'
import { fileByPath } from '../db/repos/files.ts'
import { appUpdate, siteTexts } from '../db/repos/site.ts'
import { isHtmlKey, isTextKey, TEXT_KEYS } from '../services/site-texts.ts'
import { ledgerTotals, listingsOfUser, ordersOfUser, sessionCount, spendsOfUser } from '../db/repos/console-users.ts'
import {
  addOperatorAudit,
  endOperatorSession,
  operatorBySession,
  searchOperatorAudit,
  type OperatorRow,
} from '../db/repos/operators.ts'
import { openReportsByListing } from '../db/repos/reports.ts'
import { earlierOf, outcomesOf, picturesOf, queuePage } from '../db/repos/review-queue.ts'
import { columnOf, type ListingRow } from '../db/repos/listing-rows.ts'
import { AppFiles } from '../http/app-files.ts'
import { fail, ok } from '../http/envelope.ts'
import { maskMobile } from '../http/format.ts'
import { pagePolicy } from '../http/page-policy.ts'
import { Refusal } from '../http/refusal.ts'
import type { Deps } from '../http/registry.ts'
import { maskIdNumber } from '../services/certification-rules.ts'
import { signedAddress } from '../services/certification.ts'
import { checkLedger } from '../services/commerce-ledger.ts'
import {
  answerFeedback,
  changeAppUpdate,
  changeCarousel,
  type CarouselEntry,
  changeSiteText,
  postMessage,
  settleDeletionRequest,
  decideCertification,
  decideListing,
  decideReport,
  endSessionsOf,
  giveViews,
  revealIdNumber,
  setDisabled,
  type Actor,
} from '../services/operator-actions.ts'
import {
  CONSOLE_IDLE_MS,
  CONSOLE_MAX_MS,
  changeOperatorPassword,
  csrfMatches,
  csrfOf,
  signInOperator,
} from '../services/operators.ts'

export const COOKIE = 'corvane_console'

/**
 * Finds the session token in the Cookie header; the first cookie of that name wins. Splitting at
 * "=" also cuts a value that contains the sign, so the rest is joined again:
 * `corvane_console=ab==` gives `ab==`.
 */
function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) return v.join('=')
  }
  return undefined
}

/**
 * What a handler gets once `route` has let the call through. `body` and `query` are records even
 * when nothing usable was sent, so handlers can read any key and check its value. `now` is the
 * clock reading the session was checked with. `actor` carries the name and address handed to the
 * operator services.
 */
interface Call {
  op: OperatorRow
  actor: Actor
  token: string
  body: Record<string, unknown>
  query: Record<string, unknown>
  now: number
}

/**
 * Ties each handler to the contract: one that returns another shape than its path promises does
 * not compile.
 */
type Body<P extends ConsolePath> = ConsoleCalls[P]['answer']

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Cuts a long text silently, so a caller that must refuse one asks for one character more than it
 * allows and then checks the length. Anything but a string becomes empty.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '')
/**
 * Takes digits as text too, since query values arrive as strings: "20" gives 20, while "-1",
 * "1.5", an empty text and a missing value are refused. Callers with an optional number must put
 * in the default before calling.
 */
const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal('参数不正确')
  return n
}
/**
 * Reads 201 characters to allow 200: a reason of 250 is cut to 201 and refused, where a cut at 200
 * would pass it shortened. An approval needs no reason and drops the one given, though one that is
 * too long is refused even then.
 */
const reasonOf = (v: unknown, approve: boolean): string => {
  const reason = text(v, 201)
  if (!approve && reason === '') throw new Refusal('请填写驳回原因')
  if (reason.length > 200) throw new Refusal('原因最多200个字')
  return approve ? '' : reason
}

/**
 * Keyed by the type of an application (`auth_type`), whereas `CERTIFIED` below is keyed by the
 * certified status kept on the user. The two codes are not interchangeable.
 */
const CERT_WORDS: Record<string, string> = { '1': '实名认证', '2': '企业认证' }
const CERTIFIED: Record<string, string> = {
  [CERT_STATUS.PERSONAL_OK]: '实名认证',
  [CERT_STATUS.ENTERPRISE_OK]: '企业认证',
}

/**
 * Gathers a listing's written fields for the reviewer, one "label：value" per line in the order of
 * the publish form. Pictures, phone and ages are left out, and so is any column that does not hold
 * a non-empty string, such as a number. An unknown kind gives an empty text.
 */
function listingText(row: ListingRow): string {
  const kind = kindByCode(row.kind)
  if (!kind) return ''
  const parts: string[] = []
  for (const f of kind.publish) {
    if (f.rule.type === 'pictures' || f.rule.type === 'phone' || f.rule.type === 'ages') continue
    const col = columnOf(kind, f.field)
    const v = (row as unknown as Record<string, unknown>)[col]
    if (typeof v === 'string' && v !== '') parts.push(`${f.label}：${v}`)
  }
  return parts.join('\n')
}

/** The console's calls and its page, at /console/. */
export function consoleArea(db: Sql, deps: Deps) {
  // Dev mode leaves out the cookie's Secure attribute, because a browser may refuse to keep such a
  // cookie from a plain http address.
  const secure = !deps.config.devMode
  const base = deps.config.publicBaseUrl
  // The path limits the cookie to addresses under /console, so the console's calls must stay below
  // it or they arrive without a session. HttpOnly hides the token from the page's scripts, which
  // is why `meOf` hands them the CSRF value separately.
  const setCookie = (reply: FastifyReply, token: string, maxAgeS: number): void => {
    reply.header(
      'set-cookie',
      `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure ? '; Secure' : ''}`,
    )
  }
  // The CSRF value is derived from the session token and not stored. Sign-in and `/me` both return
  // it, so a reloaded page can get it again before its next write.
  const meOf = (op: OperatorRow, token: string): Me => ({
    name: op.name,
    role: op.role,
    mustChange: op.must_change === 1,
    csrf: csrfOf(token),
  })

  return async (app: FastifyInstance): Promise<void> => {
    // Gives no-store to answers whose handler set no caching of its own, since they carry personal
    // data. The page sets no-cache before this runs and keeps it.
    app.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', reply.getHeader('cache-control') ?? 'no-store')
    })

    /**
     * A call of a signed-in operator: the session (idle and whole life), the CSRF token on
     * every write, a changed one-time password, and the role's right to the action, all
     * checked here before the handler runs.
     */
    function route<P extends ConsolePath>(
      path: P,
      action: Action | null,
      handler: (c: Call) => Promise<Body<P>>,
    ): void {
      // The method also decides whether the CSRF token is asked for, as only POST is checked. A
      // path that changes something must therefore never be listed in `CONSOLE_GETS`.
      const method = methodOf(path)
      app.route({
        method,
        url: `${CONSOLE_API}${path}`,
        handler: async (req, reply) => {
          const now = deps.clock()
          const token = cookieOf(req)
          const op = token ? await operatorBySession(db, token, now, CONSOLE_IDLE_MS) : undefined
          if (!op || !token) {
            deps.refusals.note(req.ip, 'console.no-session')
            return reply.code(401).send(fail(CONSOLE_MSG.SESSION_ENDED, CODE.SESSION_ENDED))
          }
          if (method === 'POST' && !csrfMatches(token, req.headers[CSRF_HEADER] as string | undefined)) {
            deps.refusals.note(req.ip, 'console.csrf')
            return reply.code(403).send(fail(CONSOLE_MSG.CSRF))
          }
          // Calls with a null action concern the operator's own account and stay open here.
          // Without that exception an operator with a one-time password could not reach
          // `/password` to replace it.
          if (op.must_change === 1 && action !== null) return reply.code(403).send(fail(CONSOLE_MSG.MUST_CHANGE))
          if (action !== null && !may(op.role, action)) {
            deps.refusals.note(req.ip, 'console.forbidden')
            return reply.code(403).send(fail(CONSOLE_MSG.FORBIDDEN))
          }
          const call: Call = {
            op,
            token,
            actor: { name: op.name, ip: req.ip },
            body: isRecord(req.body) ? req.body : {},
            query: isRecord(req.query) ? req.query : {},
            now,
          }
          // A `Refusal` is an expected answer and goes out as a failed envelope with HTTP 200,
          // unlike the checks above with their 401 and 403. Anything else is thrown on, so that a
          // real error is not shown as a refusal.
          try {
            return reply.send(ok(await handler(call)))
          } catch (err) {
            if (err instanceof Refusal) return reply.send(fail(err.message, err.code))
            throw err
          }
        },
      })
    }

    // Registered by hand because `route` demands a session, which does not exist yet. The password
    // goes through `text`, which trims it and cuts it at 200 characters; `/password` does the
    // same, and the two must stay alike or a new password with a blank at its end would not work
    // here.
    app.post(`${CONSOLE_API}/signin`, async (req, reply) => {
      const b = isRecord(req.body) ? req.body : {}
      const ctx = { deps, db, ip: req.ip, refused: (e: string) => deps.refusals.note(req.ip, e) }
      try {
        const { token, operator } = await signInOperator(ctx, text(b.name, 64), text(b.password, 200), text(b.code, 6))
        // Max-Age counts seconds, hence the division. The cookie lives as long as a session can at
        // most; the shorter idle limit is checked on the server with each call.
        setCookie(reply, token, CONSOLE_MAX_MS / 1000)
        return reply.send(ok(meOf(operator, token)))
      } catch (err) {
        if (err instanceof Refusal) return reply.send(fail(err.message, err.code))
        throw err
      }
    })

    route('/me', null, async (c) => meOf(c.op, c.token))

    route('/signout', null, async (c) => {
      await endOperatorSession(db, c.token)
      await addOperatorAudit(db, c.now, {
        operator: c.op.name,
        ip: c.actor.ip,
        action: 'signout',
        target: `operator ${c.op.name}`,
      })
      return null
    })

    route('/password', null, async (c) => {
      await changeOperatorPassword(db, c.actor, c.op, text(c.body.old, 200), text(c.body.password, 200), c.now)
      return null
    })

    route('/queue', 'queue.read', async (c) => {
      // The page size is pulled into range and not refused: 0 becomes 1, 500 becomes 100, and left
      // out it is 20.
      const limit = Math.min(100, Math.max(1, int(c.query.limit ?? 20)))
      const offset = int(c.query.offset ?? 0)
      const { rows, total } = await queuePage(db, limit, offset)
      const ids = rows.map((r) => Number(r.id))
      const pictures = await picturesOf(db, ids)
      // One publisher can have several listings on a page, so the ids are made unique. Pictures,
      // counts and earlier listings are then fetched once for the whole page instead of once per
      // row.
      const publishers = [...new Set(rows.map((r) => Number(r.user_id)))]
      const outcomes = await outcomesOf(db, publishers)
      const recent = await earlierOf(db, publishers)
      // A publisher or listing missing from the fetched maps falls back to zeros or an empty list.
      // The counts are read after the rows, so the listing itself may have been decided in
      // between; the lower bound of 0 keeps the waiting figure from going negative.
      const data: QueueRow[] = rows.map((r) => {
        const o = outcomes.get(Number(r.user_id)) ?? {}
        // The `view` addresses ask `uploadVariants` for the small WebP copy. Their 750 has to be
        // one of `VARIANT_WIDTHS`, otherwise each such picture is answered with a 400.
        return {
          id: Number(r.id),
          kind: r.kind,
          kindWord: kindByCode(r.kind)?.word ?? r.kind,
          city: r.city_name || r.place,
          category: r.category_name,
          title: String((r as unknown as Record<string, unknown>)[titleColumn(r.kind)] ?? ''),
          text: listingText({ ...r, opened: 0, first_image: '' }),
          createdAt: Number(r.created_at),
          pictures: (pictures.get(Number(r.id)) ?? []).map((p) => ({
            view: `${base}${p}?w=750`,
            original: `${base}${p}`,
          })),
          publisher: {
            id: Number(r.user_id),
            mobile: maskMobile(r.mobile),
            certification: r.cert_type ? (CERT_WORDS[r.cert_type] ?? '') : '未认证',
            name: r.cert_name ?? '',
            // this one is counted among the waiting
            earlier: {
              approved: o[LISTING_STATUS.APPROVED] ?? 0,
              rejected: o[LISTING_STATUS.REJECTED] ?? 0,
              waiting: Math.max(0, (o[LISTING_STATUS.REVIEW] ?? 0) - 1),
            },
            recent: (recent.get(Number(r.user_id)) ?? []).map((e) => ({
              id: e.id,
              kindWord: kindByCode(e.kind)?.word ?? e.kind,
              title: e.title,
              status: STATUS_WORDS[e.status] ?? e.status,
              reason: e.reason,
            })),
          },
        }
      })
      return { rows: data, total }
    })

    route('/listings/review', 'listing.review', async (c) => {
      // Only a literal `true` approves. A missing or misspelt value counts as a rejection, which
      // then fails for want of a reason, so a faulty request cannot publish a listing.
      const approve = c.body.approve === true
      const reason = reasonOf(c.body.reason, approve)
      // Keeps at most 101 entries: enough to see that the limit of 100 was passed, without parsing
      // the rest. Of 5000 ids, 101 are read and the call is refused.
      const ids = Array.isArray(c.body.ids) ? c.body.ids.slice(0, 101).map(int) : []
      if (ids.length === 0 || ids.length > 100) throw new Refusal('请选择1到100条信息')
      if (!approve && ids.length > 1) throw new Refusal('驳回需逐条填写原因')
      const done: number[] = []
      const skipped: number[] = []
      // Listings are decided one after another, each with its own clock reading. An outcome other
      // than done puts the id among the skipped and the loop goes on, so the operator learns which
      // ones were not decided by this call.
      for (const id of ids) {
        const outcome = await decideListing(db, c.actor, id, approve, reason, deps.clock())
        ;(outcome === 'done' ? done : skipped).push(id)
      }
      return { done, skipped }
    })

    route('/certifications', 'certification.read', async (c) => {
      const rows = await pendingCertifications(db, 50)
      const out: CertificationItem[] = []
      for (const r of rows) {
        const user = await userById(db, Number(r.user_id))
        // Gives a list of one or none, so that spreading it below leaves out photos the applicant
        // did not send. Addresses are signed with the time of this call, so they are made anew
        // with each listing and should not be stored.
        const photo = (label: string, name: string) =>
          name ? [{ label, address: `${base}${signedAddress(deps.config.secretKey, name, c.now)}` }] : []
        out.push({
          userId: Number(r.user_id),
          mobile: user ? maskMobile(mobileOf(db, user)) : '',
          kind: r.auth_type,
          kindWord: CERT_WORDS[r.auth_type] ?? '',
          name: r.name,
          idNumber: maskIdNumber(r.idcard_no),
          company: r.auth_type === '2' ? r.name : '',
          createdAt: Number(r.created_at),
          photos: [
            ...photo('身份证正面', r.idcard_front),
            ...photo('身份证反面', r.idcard_reverse),
            ...photo('营业执照', r.business_license),
          ],
        })
      }
      return out
    })

    // The list above shows the number masked. The whole number comes one user at a time, under a
    // right of its own, and through a service that is told which operator asked.
    route('/certifications/reveal', 'certification.reveal', async (c) => {
      const idNumber = await revealIdNumber(db, c.actor, int(c.body.userId), c.now)
      if (idNumber === undefined) throw new Refusal('没有该认证')
      return { idNumber }
    })

    route('/certifications/review', 'certification.review', async (c) => {
      const approve = c.body.approve === true
      const reason = reasonOf(c.body.reason, approve)
      const outcome = await decideCertification(db, c.actor, int(c.body.userId), approve, reason, c.now)
      if (outcome !== 'done') throw new Refusal('该认证不在审核中')
      return null
    })

    route('/users/find', 'user.read', async (c) => {
      // Eleven digits beginning with 1 are taken as a mobile number and any other run of digits as
      // a user id, so "42" finds user 42. Other text finds nobody and is refused below.
      const q = text(c.query.q, 20)
      // by number through the accounts repo's one lookup, so a change of how numbers are kept is made there
      const user = /^1\d{10}$/.test(q)
        ? await userByMobile(db, q)
        : /^\d+$/.test(q)
          ? await userById(db, Number(q))
          : undefined
      if (!user) throw new Refusal('没有找到该用户')
      const id = Number(user.id)
      const cert = await certificationOf(db, id)
      // Here the mobile is shown whole, while the console's lists mask it. For the certification
      // the status on the user comes first, then the state of an application, then the word for
      // uncertified. Amounts are turned from fen into yuan: 990 becomes 9.9.
      return {
        id,
        mobile: mobileOf(db, user),
        nickname: user.user_nickname,
        balance: Number(user.integral),
        disabled: user.disabled === 1,
        certification:
          CERTIFIED[user.user_certified_status] ??
          (cert
            ? `${CERT_WORDS[cert.auth_type]}（${cert.status === '0' ? '审核中' : cert.status === '2' ? '已驳回' : '已通过'}）`
            : '未认证'),
        createdAt: Number(user.created_at),
        orders: (await ordersOfUser(db, id)).map((o) => ({
          sn: o.order_sn,
          channel: o.pay_type === 'wxpay' ? '微信支付' : '支付宝',
          amount: Number(o.amount_cents) / 100,
          views: Number(o.views),
          status: o.status === 'paid' ? '已支付' : '待支付',
          createdAt: Number(o.created_at),
        })),
        spends: (await spendsOfUser(db, id)).map((s) => ({
          listingId: Number(s.listing_id),
          createdAt: Number(s.created_at),
        })),
        listings: (await listingsOfUser(db, id)).map((l) => ({
          id: Number(l.id),
          kindWord: kindByCode(l.kind)?.word ?? l.kind,
          title: l.title,
          status: STATUS_WORDS[l.status] ?? l.status,
        })),
        sessions: await sessionCount(db, id),
      }
    })

    route('/users/views', 'user.views', async (c) => {
      const views = int(c.body.views)
      if (views < 1 || views > 100_000) throw new Refusal('次数为1到100000')
      const note = text(c.body.note, 200)
      if (note === '') throw new Refusal('请填写备注')
      const userId = int(c.body.userId)
      // The user is looked up first, so that an unknown id is refused before `giveViews` touches a
      // balance.
      if (!(await userById(db, userId))) throw new Refusal('没有找到该用户')
      return { balance: await giveViews(db, c.actor, userId, views, note, c.now) }
    })

    route('/users/disable', 'user.disable', async (c) => {
      // Only a literal `true` disables; any other value asks for the account to be enabled again.
      if (!(await setDisabled(db, c.actor, int(c.body.userId), c.body.disabled === true, c.now)))
        throw new Refusal('没有找到该用户')
      return null
    })

    route('/users/sessions/end', 'user.sessions', async (c) => ({
      ended: await endSessionsOf(db, c.actor, int(c.body.userId), c.now),
    }))

    route('/ledger', 'ledger.read', async () => {
      const report = await checkLedger(db)
      // This `ok` is the result of the ledger check and sits inside the answer's data, so a ledger
      // with problems still arrives in a successful envelope.
      return { ...(await ledgerTotals(db)), ok: report.ok, problems: report.problems }
    })

    route('/audit', 'audit.read', async (c) => {
      const limit = Math.min(100, Math.max(1, int(c.query.limit ?? 50)))
      return searchOperatorAudit(db, { words: text(c.query.words, 50), limit, offset: int(c.query.offset ?? 0) })
    })

    // `thumb` holds the picture paths joined by commas. It is tested before the split because an
    // empty text would split into one empty path and show as a broken picture.
    route('/feedback', 'feedback.read', async () =>
      (await unansweredFeedback(db, 100)).map((f) => ({
        id: Number(f.id),
        userId: Number(f.user_id),
        mobile: maskMobile(f.mobile),
        type: f.type_title,
        body: f.body,
        contact: f.contact,
        pictures: f.thumb ? f.thumb.split(',').map((p) => `${base}${p}`) : [],
        createdAt: Number(f.created_at),
      })),
    )

    route('/feedback/reply', 'feedback.reply', async (c) => {
      const reply = text(c.body.reply, 501)
      if (reply === '' || reply.length > 500) throw new Refusal('回复为1到500个字')
      if ((await answerFeedback(db, c.actor, int(c.body.id), reply, c.now)) !== 'done') throw new Refusal('没有该反馈')
      return null
    })

    route('/deletions', 'deletion.read', async () =>
      (await deletionRequests(db, 'pending')).map((d) => ({
        id: Number(d.id),
        userId: Number(d.user_id),
        mobile: maskMobile(d.mobile),
        createdAt: Number(d.created_at),
      })),
    )

    route('/deletions/settle', 'deletion.settle', async (c) => {
      const approve = c.body.approve === true
      const reason = reasonOf(c.body.reason, approve)
      // A request can be settled once. Another operator may have been faster, so an unknown
      // request and one already settled get different messages.
      const outcome = await settleDeletionRequest(db, deps.config, c.actor, int(c.body.id), approve, reason, c.now)
      if (outcome === 'not-found') throw new Refusal('没有该注销申请')
      if (outcome === 'not-pending') throw new Refusal('该申请已处理')
      return null
    })

    route('/reports', 'report.read', async (c) => {
      const limit = Math.min(50, Math.max(1, int(c.query.limit ?? 20)))
      const { rows, total } = await openReportsByListing(db, limit, int(c.query.offset ?? 0))
      // Rows come one per report and are gathered by listing. The map keeps the order in which
      // listings first appear, so the order of the query survives, and reports of one listing need
      // not follow each other.
      const groups = new Map<number, ReportGroup>()
      for (const r of rows) {
        const listingId = Number(r.listing_id)
        let g = groups.get(listingId)
        if (!g) {
          g = {
            listingId,
            kind: r.kind,
            kindWord: kindByCode(r.kind)?.word ?? r.kind,
            title: r.title ?? '',
            held: r.hidden === 'held',
            reports: [],
          }
          groups.set(listingId, g)
        }
        g.reports.push({
          id: Number(r.id),
          reason: r.reason,
          body: r.body,
          createdAt: Number(r.created_at),
          reporter: { id: Number(r.user_id), mobile: maskMobile(mobileOf(db, r)) },
          photos: (r.photos ? r.photos.split(',') : []).map((p) => ({
            view: `${base}${p}?w=750`,
            original: `${base}${p}`,
          })),
        })
      }
      return { groups: [...groups.values()], total }
    })

    // Shared by upholding and dismissing, which differ in the verdict and in the rule for the
    // note. The id sent is that of a report, and the answer names the listing it concerned.
    const decided = async (c: Call, uphold: boolean, note: string) => {
      const d = await decideReport(db, c.actor, int(c.body.id), uphold, note, c.now)
      if (!d.ok) throw new Refusal(d.why === 'no_report' ? '没有该举报' : '该举报已处理')
      return { listingId: d.listingId, reporters: d.reporters, refunded: d.refunded }
    }

    route('/reports/uphold', 'report.decide', async (c) => {
      // A note is optional when a report is upheld. Dismissing goes through `reasonOf` with false
      // and so cannot be done without a reason.
      const note = text(c.body.note, 201)
      if (note.length > 200) throw new Refusal('说明最多200个字')
      return decided(c, true, note)
    })

    route('/reports/dismiss', 'report.decide', async (c) => decided(c, false, reasonOf(c.body.reason, false)))

    route('/orders', 'orders.read', async (c) => {
      const day = text(c.query.day, 10)
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
      if (!m) throw new Refusal('请选择日期')
      // The day chosen is a day in China, so its start lies before midnight UTC. With an offset of
      // eight hours, 2 May runs from 16:00 UTC on 1 May to the same hour a day later.
      const from = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CHINA_OFFSET_MS
      const channel = text(c.query.channel, 10)
      const status = text(c.query.status, 10)
      // Empty means no choice was made and is passed on as it is; other words are refused before
      // the query.
      if (channel !== '' && channel !== 'wxpay' && channel !== 'alipay') throw new Refusal('渠道不正确')
      if (status !== '' && status !== 'paid' && status !== 'pending') throw new Refusal('状态不正确')
      const rows = await ordersOf(db, { from, to: from + DAY_MS, channel, status, limit: 500 })
      return rows.map((o) => ({
        sn: o.order_sn,
        userId: Number(o.user_id),
        mobile: maskMobile(o.mobile),
        channel: o.pay_type === 'wxpay' ? '微信支付' : '支付宝',
        amount: Number(o.amount_cents) / 100,
        views: Number(o.views),
        status: o.status === 'paid' ? '已支付' : '待支付',
        createdAt: Number(o.created_at),
      }))
    })

    // Uses the same `giveViews` as `/users/views`, but under another right, with a cap of 1000
    // instead of 100000 and with `views.giveback` as its last argument. The prefix marks the
    // reason as a return.
    route('/views/giveback', 'views.giveback', async (c) => {
      const views = int(c.body.views)
      if (views < 1 || views > 1000) throw new Refusal('次数为1到1000')
      const reason = text(c.body.reason, 201)
      if (reason === '' || reason.length > 200) throw new Refusal('请填写退还原因（最多200个字）')
      const userId = int(c.body.userId)
      if (!(await userById(db, userId))) throw new Refusal('没有找到该用户')
      return { balance: await giveViews(db, c.actor, userId, views, `退还：${reason}`, c.now, 'views.giveback') }
    })

    route('/stats', 'stats.read', async (c) => {
      // Numbers the days since 1970 by China's calendar: the offset is added before dividing, and
      // taken off again to get the UTC moment at which the first day begins. The window is 30 days
      // with today in it, so if today is day 20000 the first is 19971.
      const today = Math.floor((c.now + CHINA_OFFSET_MS) / DAY_MS)
      const first = today - 29
      const since = first * DAY_MS - CHINA_OFFSET_MS
      const f = await dailyFigures(db, since)
      // Spreads the rows over 30 slots by day, slot 0 being the first day. Days without rows stay
      // 0, so each series lines up with `days`. A key picks out the rows of one kind, action or
      // channel, and a scale of 100 turns fen into yuan: 1990 adds 19.9.
      const series = (rows: DayCount[], key?: string, scale = 1): number[] => {
        const out = Array.from({ length: 30 }, () => 0)
        for (const r of rows)
          if (key === undefined || r.key === key) out[r.day - first] = (out[r.day - first] ?? 0) + r.n / scale
        return out
      }
      // A day number times `DAY_MS` is midnight UTC of that date, with no offset to take off, so
      // the ISO text shows the right date. Characters 5 to 9 of 2024-05-02T00:00:00.000Z are the
      // label 05-02.
      const days = Array.from({ length: 30 }, (_, i) => new Date((first + i) * DAY_MS).toISOString().slice(5, 10))
      // Null means nothing is waiting and stays null, which differs from a wait of 0 hours. The
      // hours are rounded to one decimal: 5,000,000 ms is 1.39 hours and shows as 1.4.
      const oldest = await oldestWaiting(db)
      return {
        days,
        users: series(f.users ?? []),
        published: Object.fromEntries(KIND_LIST.map((k) => [k.word, series(f.published ?? [], k.code)])),
        approved: series(f.decided ?? [], 'listing.approve'),
        rejected: series(f.decided ?? [], 'listing.reject'),
        bought: series(f.bought ?? []),
        spent: series(f.spent ?? []),
        money: { 微信支付: series(f.money ?? [], 'wxpay', 100), 支付宝: series(f.money ?? [], 'alipay', 100) },
        byCity: await publishedByCity(db, since),
        oldestWaitingHours: oldest === null ? null : Math.round(((c.now - oldest) / 3600_000) * 10) / 10,
      }
    })

    route('/site', 'site.read', async () => {
      const texts = await siteTexts(db)
      const u = await appUpdate(db)
      // The list follows `TEXT_KEYS` and not the table, so a text that was never stored still
      // appears, empty, and can be filled in.
      return {
        texts: TEXT_KEYS.map((key) => ({ key, value: texts[key] ?? '', html: isHtmlKey(key) })),
        carousel: (await allCarousel(db)).map((e) => ({
          image: e.image,
          view: `${base}${e.image}`,
          enabled: e.enabled === 1,
        })),
        update: u ? { version: u.version_name, url: u.url, apkUrl: u.version_apk_url, force: u.is_force === 1 } : null,
      }
    })

    route('/site/text', 'site.write', async (c) => {
      const key = text(c.body.key, 40)
      if (!isTextKey(key)) throw new Refusal('没有该文案')
      // Read without `text`, because that would trim the value and cut it silently; here blanks
      // are kept and a text that is too long is refused.
      const value = typeof c.body.value === 'string' ? c.body.value : ''
      if (value.length > 200_000) throw new Refusal('内容过长')
      return { stored: await changeSiteText(db, c.actor, key, value, c.now) }
    })

    route('/site/update', 'site.write', async (c) => {
      const version = text(c.body.version, 20)
      const url = text(c.body.url, 500)
      const apk = text(c.body.apkUrl, 500)
      // Accepts an http or https address, or a path beginning with a slash, in both cases without
      // blanks. The APK address may also be left empty.
      const isAddress = (v: string): boolean => /^https?:\/\/\S+$/.test(v) || /^\/\S+$/.test(v)
      if (!/^\d+(\.\d+){0,3}$/.test(version)) throw new Refusal('版本号格式如 1.2.3')
      if (!isAddress(url)) throw new Refusal('安装包地址须为 http(s) 地址或路径')
      if (apk && !isAddress(apk)) throw new Refusal('APK 地址须为 http(s) 地址或路径')
      await changeAppUpdate(
        db,
        c.actor,
        { version_name: version, url, version_apk_url: apk, is_force: c.body.force === true ? 1 : 0 },
        c.now,
      )
      return null
    })

    route('/carousel', 'site.write', async (c) => {
      const given = Array.isArray(c.body.entries) ? c.body.entries : []
      if (given.length > 20) throw new Refusal('轮播图最多20张')
      const entries: CarouselEntry[] = []
      // Every entry is checked before anything is written, so one bad picture refuses the whole
      // list and leaves the carousel as it was. The pattern allows dots and slashes, hence the
      // separate test for "..". An entry that is not a record counts as an empty address and is
      // refused.
      for (const e of given) {
        const image = isRecord(e) ? text(e.image, 300) : ''
        // only pictures stored here: an address elsewhere would put another site's content on the home tab
        if (!/^\/upload\/[\w./-]+$/.test(image) || image.includes('..') || !(await fileByPath(db, image)))
          throw new Refusal(`图片地址无效：${image || '（空）'}`)
        entries.push({ image, enabled: isRecord(e) && e.enabled === true })
      }
      await changeCarousel(db, c.actor, entries, c.now)
      return null
    })

    route('/messages', 'message.post', async (c) => {
      const to = text(c.body.to, 20)
      const title = text(c.body.title, 51)
      const content = text(c.body.content, 1001)
      if (title === '' || title.length > 50) throw new Refusal('标题为1到50个字')
      if (content === '' || content.length > 1000) throw new Refusal('内容为1到1000个字')
      // Null addresses everyone and is reached only by the literal word "all". An empty or
      // mistyped recipient finds no user and is refused, so a forgotten field cannot turn a
      // message to one person into one to all.
      let userId: number | null = null
      if (to !== 'all') {
        const user = /^1\d{10}$/.test(to)
          ? await userByMobile(db, to)
          : /^\d+$/.test(to)
            ? await userById(db, Number(to))
            : undefined
        if (!user) throw new Refusal('没有找到该用户')
        userId = Number(user.id)
      }
      return { id: await postMessage(db, c.actor, { userId, title, content }, c.now) }
    })

    // the page: its files under /console/, any other path without an extension its index.html
    const dist = deps.config.consoleDistDir
    // Looked at once, when the plugin is registered. Without a built page the calls above still
    // work, and a page built later is served only after a restart.
    if (!existsSync(join(dist, 'index.html'))) return
    const files = new AppFiles(dist)
    const policy = pagePolicy({ appDistDir: dist, publicBaseUrl: deps.config.publicBaseUrl })
    app.get('/console', async (_req, reply) => reply.redirect('/console/'))
    app.get('/console/*', async (req, reply) => {
      // Drops the query and the prefix: `/console/orders?day=1` becomes `/orders`, and `/console/`
      // becomes `/`.
      const path = (req.url.split('?')[0] ?? '').slice('/console'.length) || '/'
      // The order of these tests matters. A call that does not exist gets a 404 and not the page,
      // then a real file is tried, and a missing path with an extension also gets a 404, so that a
      // browser never receives HTML where it asked for a script. What is left is an address inside
      // the page and gets index.html.
      if (path.startsWith('/api/')) return reply.callNotFound()
      if (path !== '/' && (await files.send(req, reply, path))) return reply
      if (extname(path) !== '') return reply.callNotFound()
      reply.header('Content-Security-Policy', policy())
      reply.header('cache-control', 'no-cache')
      if (await files.send(req, reply, '/index.html')) return reply
      return reply.callNotFound()
    })
  }
}

/**
 * Stands below the code that uses it. That works because handlers read it only when a request
 * comes, long after the module has loaded.
 */
const STATUS_WORDS: Record<string, string> = {
  [LISTING_STATUS.REVIEW]: '待审核',
  [LISTING_STATUS.REJECTED]: '已驳回',
  [LISTING_STATUS.APPROVED]: '已通过',
  [LISTING_STATUS.FILLED]: '已完成',
}

/**
 * A path that is not listed becomes a POST and so has its CSRF token checked, which is the
 * stricter of the two for a path someone forgot to list.
 */
const GETS: ReadonlySet<ConsolePath> = new Set<ConsolePath>(CONSOLE_GETS)
const methodOf = (path: ConsolePath): 'GET' | 'POST' => (GETS.has(path) ? 'GET' : 'POST')

/**
 * The column that holds the title differs from kind to kind. A code that is not in `KIND_LIST`
 * falls back to `name`, and the queue shows an empty title if the row has no such column.
 */
const titleColumn = (code: string): string => {
  const kind = KIND_LIST.find((k) => k.code === code)
  return kind ? columnOf(kind, kind.title) : 'name'
}
