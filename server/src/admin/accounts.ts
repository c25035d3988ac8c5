import { deletionRequests } from '../db/repos/accounts.ts'
import { formatTime } from '../http/format.ts'
import { AdminError, parseFlags, type AdminCli } from './cli.ts'

export default function commands(cli: AdminCli): void {
  cli.command('list-deletions', {
    usage: 'list-deletions [--status pending|done|refused|all]',
    summary: 'account deletion requests waiting for review (pending unless --status says otherwise)',
    run(args, { db, out }) {
      const { flags } = parseFlags(args)
      const status = typeof flags.status === 'string' ? flags.status : 'pending'
      if (!['pending', 'done', 'refused', 'all'].includes(status)) throw new AdminError(`unknown status ${status}`)
      const rows = deletionRequests(db, status === 'all' ? null : status)
      if (rows.length === 0) return out('no deletion requests')
      for (const r of rows) out(`#${r.id}  user ${r.user_id}  ${r.mobile}  ${r.status}  ${formatTime(r.created_at)}`)
    },
  })
}
