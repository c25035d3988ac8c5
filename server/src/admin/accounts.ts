/*
 * Lets an administrator list account deletion requests and settle them from the command line.
 * Approving and refusing share one path: requestArg checks the id, settleDeletionRequest does the
 * work with true or false as its verdict, and settled turns the outcome into the printed line or
 * an AdminError. The listing only reads.
 */
import { deletionRequests } from '../db/repos/accounts.ts'
import { formatTime } from '../http/format.ts'
import type { DeletionOutcome } from '../services/account-deletion.ts'
import { CLI_ACTOR, settleDeletionRequest } from '../services/operator-actions.ts'
import { AdminError, parseFlags, type AdminCli } from './cli.ts'

/**
 * Number() turns a missing argument into NaN and an empty one into 0, so both fail the check along
 * with "7.5" and "-3"; "7" gives 7.
 */
function requestArg(arg: string | undefined): number {
  const id = Number(arg)
  if (!Number.isInteger(id) || id <= 0) throw new AdminError(`no deletion request ${arg ?? ''}`)
  return id
}

function settled(id: number, outcome: DeletionOutcome): string {
  if (outcome === 'not-found') throw new AdminError(`no deletion request ${id}`)
  if (outcome === 'not-pending') throw new AdminError(`deletion request #${id} is not pending`)
  return `deletion request #${id} ${outcome}`
}

export default function commands(cli: AdminCli): void {
  cli.command('list-deletions', {
    usage: 'list-deletions [--status pending|done|refused|all]',
    summary: 'account deletion requests waiting for review (pending unless --status says otherwise)',
    async run(args, { db, out }) {
      const { flags } = parseFlags(args)
      const status = typeof flags.status === 'string' ? flags.status : 'pending'
      // Checked before the query, so a mistyped status is an error and not an empty list. "all"
      // reaches deletionRequests as null.
      if (!['pending', 'done', 'refused', 'all'].includes(status)) throw new AdminError(`unknown status ${status}`)
      const rows = await deletionRequests(db, status === 'all' ? null : status)
      if (rows.length === 0) return out('no deletion requests')
      for (const r of rows) out(`#${r.id}  user ${r.user_id}  ${r.mobile}  ${r.status}  ${formatTime(r.created_at)}`)
    },
  })

  cli.command('deletion-approve', {
    usage: 'deletion-approve <request id>',
    summary:
      'deletes the account: its listings, certification, uploads, feedback and messages go with their files, its sessions end, its number and WeChat may register again',
    async run(args, { db, config, out, clock }) {
      const id = requestArg(args[0])
      out(settled(id, await settleDeletionRequest(db, config, CLI_ACTOR, id, true, '', clock())))
    },
  })

  cli.command('deletion-refuse', {
    usage: 'deletion-refuse <request id> <reason…>',
    summary: 'keeps the account; the user gets a message with the reason',
    async run(args, { db, config, out, clock }) {
      const id = requestArg(args[0])
      const reason = args.slice(1).join(' ').trim()
      // The words after the id are joined with single spaces and trimmed first, so the limit
      // counts what is passed on as the reason.
      if (reason === '' || reason.length > 500) throw new AdminError('the reason is 1 to 500 characters')
      out(settled(id, await settleDeletionRequest(db, config, CLI_ACTOR, id, false, reason, clock())))
    },
  })
}
