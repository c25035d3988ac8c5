import { createPushSender } from '../push/index.ts'
import { sendDueDigests } from '../services/alerts.ts'
import type { AdminCli } from './cli.ts'

export default function commands(cli: AdminCli): void {
  cli.command('send-digests', {
    usage: 'send-digests',
    summary: 'sends the subscription digests that are due now, without waiting for the next scheduled run',
    async run(_args, env) {
      // no lease: each digest is claimed in the transaction that writes it, so a run of the
      // server's own at the same moment cannot send it twice
      const log = { warn: (_detail: object, msg: string) => env.out(`warning: ${msg}`) }
      const sent = await sendDueDigests(env.db, { push: createPushSender(env.config), log }, env.clock())
      env.out(`${sent} digest${sent === 1 ? '' : 's'} sent`)
    },
  })
}
