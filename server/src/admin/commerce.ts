/*
 * Gives an administrator the commands for certifications, feedback, messages and view balances.
 * Commands that change something check their arguments first, resolve a user through userArg where
 * one is named, and then call a function of operator-actions with CLI_ACTOR and the current clock
 * time. Bad input and refused changes surface as AdminError. The listing commands and the ledger
 * check print what they find.
 */
import type { Sql } from '../db/sql.ts'
import { mobileOf, userById, userByMobile } from '../db/repos/accounts.ts'
import { certificationOf, certifiedStatus, pendingCertifications } from '../db/repos/certification.ts'
import { unansweredFeedback } from '../db/repos/feedback.ts'
import { formatTime } from '../http/format.ts'
import { maskIdNumber } from '../services/certification-rules.ts'
import { signedAddress } from '../services/certification.ts'
import { answerFeedback, CLI_ACTOR, decideCertification, giveViews, postMessage } from '../services/operator-actions.ts'
import { privateUploads } from '../services/upload-store.ts'
import { checkLedger } from '../services/commerce-ledger.ts'
import { AdminError, parseFlags, type AdminCli, type AdminEnv } from './cli.ts'

/** A user by id or by mobile number. */
async function userArg(db: Sql, arg: string | undefined): Promise<{ id: number; mobile: string }> {
  if (!arg) throw new AdminError('name a user by id or mobile')
  // Eleven digits starting with 1 are read as a mobile number, and any other run of digits as an
  // id: "42" is looked up by id. Because the mobile pattern is tried first, an id of that same
  // shape would be taken for a number. Anything else finds no user.
  const row = /^1\d{10}$/.test(arg)
    ? await userByMobile(db, arg)
    : /^\d+$/.test(arg)
      ? await userById(db, Number(arg))
      : undefined
  if (!row) throw new AdminError(`no user ${arg}`)
  return row
}

const KIND = { '1': 'personal', '2': 'enterprise' } as const

export default function commands(cli: AdminCli): void {
  cli.command('certifications', {
    usage: 'certifications [--full]',
    summary: 'lists the certifications waiting for review, with their photos (--full shows identity numbers in full)',
    async run(args, env) {
      const { flags } = parseFlags(args)
      const rows = await pendingCertifications(env.db)
      if (rows.length === 0) env.out('no certification waiting for review')
      for (const c of rows) {
        const user = await userById(env.db, c.user_id)
        const mobile = user && mobileOf(env.db, user)
        env.out(
          `user ${c.user_id} (${mobile})  ${KIND[c.auth_type]}  applied ${formatTime(c.created_at)}\n` +
            `  name ${c.name}  id ${flags.full ? c.idcard_no : maskIdNumber(c.idcard_no)}  mobile ${c.mobile}`,
        )
        // The three photo fields are walked in a fixed order and an empty one is skipped, so a
        // certification without a licence prints two photos.
        for (const [label, name] of [
          ['front', c.idcard_front],
          ['reverse', c.idcard_reverse],
          ['licence', c.business_license],
        ] as const) {
          if (!name) continue
          // the file on this machine, and an address for a reviewer elsewhere (valid with the server's SECRET_KEY)
          env.out(`  ${label}: ${privateUploads(env.config).fileOf(name)}`)
          env.out(`         ${env.config.publicBaseUrl}${signedAddress(env.config.secretKey, name, env.clock())}`)
        }
      }
    },
  })

  // Builds the run function for both certification commands; only the verdict differs. A reason is
  // required for a rejection and optional for an approval, with the same 200 character limit for
  // both.
  const decide = (passed: boolean) => async (args: string[], env: AdminEnv) => {
    const [who, ...words] = args
    const user = await userArg(env.db, who)
    const reason = words.join(' ').trim()
    if (!passed && reason === '') throw new AdminError('give the reason for the rejection')
    if (reason.length > 200) throw new AdminError('the reason is at most 200 characters')
    // Read before the decision for two purposes: status "0" is the one that may be decided, and
    // the certification type is needed for the line printed afterwards. The status in that line is
    // read again after the decision, so it shows the result and not this earlier value.
    const current = await certificationOf(env.db, user.id)
    if (!current || current.status !== '0') throw new AdminError(`user ${user.id} has no certification under review`)
    await decideCertification(env.db, CLI_ACTOR, user.id, passed, reason, env.clock())
    const code = await certifiedStatus(env.db, user.id)
    env.out(
      `user ${user.id}: ${KIND[current.auth_type]} certification ${passed ? 'approved' : 'rejected'} (status ${code})`,
    )
  }
  cli.command('certification-approve', {
    usage: 'certification-approve <user id|mobile>',
    summary: 'passes the certification under review',
    run: decide(true),
  })
  cli.command('certification-reject', {
    usage: 'certification-reject <user id|mobile> <reason…>',
    summary: 'rejects the certification under review; the user sees the reason',
    run: decide(false),
  })

  cli.command('feedback', {
    usage: 'feedback',
    summary: 'lists feedback without a reply',
    async run(_args, env) {
      const rows = await unansweredFeedback(env.db)
      if (rows.length === 0) env.out('no feedback waiting for a reply')
      for (const f of rows) {
        env.out(`#${f.id}  user ${f.user_id} (${mobileOf(env.db, f)})  ${f.type_title}  ${formatTime(f.created_at)}`)
        env.out(`  ${f.body}`)
        // The pictures are kept as one comma-separated string; they are printed with spaces
        // between them.
        if (f.thumb) env.out(`  pictures: ${f.thumb.split(',').join(' ')}`)
        if (f.contact) env.out(`  contact: ${f.contact}`)
      }
    },
  })

  cli.command('feedback-reply', {
    usage: 'feedback-reply <feedback id> <reply…>',
    summary: 'answers a feedback; the reply shows in the user’s feedback history',
    async run(args, env) {
      const [idText, ...words] = args
      const id = Number(idText)
      const reply = words.join(' ').trim()
      if (!Number.isInteger(id) || id <= 0) throw new AdminError(`no feedback ${idText ?? ''}`)
      if (reply === '' || reply.length > 500) throw new AdminError('the reply is 1 to 500 characters')
      // Any answer but "done" is reported as an unknown feedback, so the success line is printed
      // only after the reply went through.
      if ((await answerFeedback(env.db, CLI_ACTOR, id, reply, env.clock())) !== 'done')
        throw new AdminError(`no feedback ${idText ?? ''}`)
      env.out(`feedback #${id} answered`)
    },
  })

  cli.command('message', {
    usage: 'message <user id|mobile|all> <title> <content…>',
    summary: 'posts a message to one user or to everyone',
    async run(args, env) {
      const [who, title, ...words] = args
      const content = words.join(' ').trim()
      // The title is a single argument, so one with spaces has to be quoted in the shell; the
      // remaining words are joined into the content. Both are checked before the user is looked
      // up.
      if (!title || title.length > 50) throw new AdminError('the title is 1 to 50 characters')
      if (content === '' || content.length > 1000) throw new AdminError('the content is 1 to 1000 characters')
      // A userId of null addresses everyone. Only the exact word "all" gives it, since a missing
      // or unknown user makes userArg throw.
      const userId = who === 'all' ? null : (await userArg(env.db, who)).id
      const id = await postMessage(env.db, CLI_ACTOR, { userId, title, content }, env.clock())
      env.out(`message #${id} posted to ${userId === null ? 'everyone' : `user ${userId}`}`)
    },
  })

  cli.command('add-views', {
    usage: 'add-views <user id|mobile> <views> [note…]',
    summary: 'adds views to a balance, with a ledger row',
    async run(args, env) {
      const [who, n, ...words] = args
      const user = await userArg(env.db, who)
      const views = Number(n)
      // Zero, negative and fractional amounts are refused, so this command can only raise a
      // balance. A missing amount becomes NaN and fails the whole number test.
      if (!Number.isInteger(views) || views <= 0 || views > 100_000)
        throw new AdminError('views is a whole number 1..100000')
      // The optional note is cut to 200 characters, unlike the reasons above, which are refused
      // when too long.
      const balance = await giveViews(env.db, CLI_ACTOR, user.id, views, words.join(' ').slice(0, 200), env.clock())
      env.out(`user ${user.id}: +${views} views, balance ${balance}`)
    },
  })

  cli.command('check-ledger', {
    usage: 'check-ledger',
    summary: 'checks that views bought minus views spent equals every balance',
    async run(_args, env) {
      const report = await checkLedger(env.db)
      if (report.ok) {
        env.out('ledger consistent')
        return
      }
      // Each problem gets its own line before the error is thrown. The AdminError then makes the
      // command exit with 1, so a script can tell a broken ledger from a consistent one; two
      // problems end in "2 ledger problem(s)".
      for (const p of report.problems) env.out(p)
      throw new AdminError(`${report.problems.length} ledger problem(s)`)
    },
  })
}
