/*
 * Shows the queue of open reports and settles them one at a time. Upholding and dismissing both
 * check the id with reportId, pass their verdict to decideReport as true or false, and leave the
 * result to told, which prints the effects or throws when the decision was not accepted.
 */
import { kindByCode } from '@corvane/contract'
import { mobileOf } from '../db/repos/accounts.ts'
import { formatTime } from '../http/format.ts'
import { CLI_ACTOR, decideReport } from '../services/operator-actions.ts'
import { reportQueue, type Decision } from '../services/reports.ts'
import { AdminError, type AdminCli, type AdminEnv } from './cli.ts'

function reportId(arg: string | undefined): number {
  // At most 15 digits with no leading zero: the largest, 999999999999999, is below 2^53, so
  // Number() converts each accepted id exactly. "0" and "007" are refused.
  if (!arg || !/^[1-9]\d{0,14}$/.test(arg)) throw new AdminError('name a report by its id')
  return Number(arg)
}

function told(env: AdminEnv, id: number, d: Decision, what: string): void {
  // Throwing here keeps the success line from appearing for a report that is unknown or was
  // decided earlier.
  if (!d.ok) throw new AdminError(d.why === 'no_report' ? `no report ${id}` : `report ${id} is decided already`)
  env.out(
    `report ${id} ${what}: listing ${d.listingId}, ${d.reporters} reporter(s) told, ${d.refunded} view(s) given back`,
  )
}

export default function commands(cli: AdminCli): void {
  cli.command('reports', {
    usage: 'reports',
    summary: 'lists the open reports, oldest first, with their ids',
    async run(_args, env) {
      const rows = await reportQueue(env.db)
      if (rows.length === 0) env.out('no open report')
      // Each report is printed in one call; the body and photo lines are added only when there is
      // something in them. Photos are a comma-separated string of paths, each prefixed with the
      // public base address.
      for (const r of rows) {
        env.out(
          `#${r.id}  ${r.reason}  listing ${r.listing_id} (${kindByCode(r.kind)?.word} 「${r.title}」, ${r.reports} open)` +
            `  by user ${r.user_id} (${mobileOf(env.db, r)})  ${formatTime(r.created_at)}` +
            (r.body ? `\n  ${r.body}` : '') +
            (r.photos
              ? `\n  ${r.photos
                  .split(',')
                  .map((p) => env.config.publicBaseUrl + p)
                  .join(' ')}`
              : ''),
        )
      }
    },
  })

  cli.command('report-uphold', {
    usage: 'report-uphold <id> [note…]',
    summary: 'upholds a report: the listing is taken down, its openers of the last 7 days get the view back',
    async run(args, env) {
      const [arg, ...words] = args
      const id = reportId(arg)
      told(env, id, await decideReport(env.db, CLI_ACTOR, id, true, words.join(' ').trim(), env.clock()), 'upheld')
    },
  })

  cli.command('report-dismiss', {
    usage: 'report-dismiss <id> <reason…>',
    summary: 'dismisses a report; its reporter is told the reason',
    async run(args, env) {
      const [arg, ...words] = args
      const id = reportId(arg)
      const reason = words.join(' ').trim()
      // Required here because the reporter is told the reason; the note on an upheld report may be
      // empty.
      if (reason === '') throw new AdminError('give the reason for the dismissal')
      told(env, id, await decideReport(env.db, CLI_ACTOR, id, false, reason, env.clock()), 'dismissed')
    },
  })
}
