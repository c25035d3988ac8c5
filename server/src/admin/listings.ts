/*
 * Lets an administrator go through the listings waiting for review, look at one in full and decide
 * on it. The listing and decision commands both fetch their row through listingArg, so a malformed
 * or unknown id stops them before anything else happens. Decisions go to decideListing, whose
 * answer tells whether the listing was still open to one.
 */
import { KIND_LIST, kindByCode } from '@corvane/contract'
import { pendingListings } from '../db/repos/listing-review.ts'
import { imagesOf, listingById } from '../db/repos/listings.ts'
import { formatTime } from '../http/format.ts'
import { CLI_ACTOR, decideListing } from '../services/operator-actions.ts'
import { AdminError, parseFlags, type AdminCli, type AdminEnv } from './cli.ts'
import { mobileOf } from '../db/repos/accounts.ts'

async function listingArg(env: AdminEnv, arg: string | undefined) {
  // Only plain digits pass, so "12a", "-1" and a missing argument are refused without a query.
  if (!arg || !/^\d+$/.test(arg)) throw new AdminError('name a listing by its id')
  const row = await listingById(env.db, Number(arg), 0)
  if (!row) throw new AdminError(`no listing ${arg}`)
  return row
}

export default function commands(cli: AdminCli): void {
  cli.command('listings', {
    usage: `listings [--kind ${KIND_LIST.map((k) => k.code).join('|')}]`,
    summary: 'lists the listings waiting for review, oldest first',
    async run(args, env) {
      const { flags } = parseFlags(args)
      const kind = typeof flags.kind === 'string' ? flags.kind : undefined
      if (kind !== undefined && !kindByCode(kind))
        throw new AdminError(`--kind is one of ${KIND_LIST.map((k) => `${k.code} ${k.name}`).join(', ')}`)
      // The kind is filtered here, after all pending listings are read, which keeps the order the
      // query returned.
      const rows = (await pendingListings(env.db)).filter((r) => kind === undefined || r.kind === kind)
      if (rows.length === 0) env.out('no listing waiting for review')
      for (const r of rows) {
        env.out(
          `#${r.id}  ${kindByCode(r.kind)?.word}  ${r.category_name}  by user ${r.user_id} (${mobileOf(env.db, r)})  ${formatTime(r.created_at)}\n` +
            `  ${r.place}\n  ${r.title}`,
        )
      }
    },
  })

  cli.command('listing', {
    usage: 'listing <id>',
    summary: 'shows one listing in full, with its pictures',
    async run(args, env) {
      const row = await listingArg(env, args[0])
      // Drops fields holding an empty string, and two by name; zeros and nulls are still printed.
      const fields = Object.entries(row).filter(([k, v]) => v !== '' && k !== 'opened' && k !== 'first_image')
      // Names are padded to 14 characters, the width the picture lines below use too. A numeric
      // field ending in "_at" is shown as a time; a null one is printed as it is.
      for (const [k, v] of fields)
        env.out(`${k.padEnd(14)}${k.endsWith('_at') && typeof v === 'number' ? formatTime(v) : v}`)
      for (const img of await imagesOf(env.db, row.id)) env.out(`picture       ${env.config.publicBaseUrl}${img.path}`)
    },
  })

  // Shared by both decision commands; a reason is demanded only when rejecting.
  const decide = (approve: boolean) => async (args: string[], env: AdminEnv) => {
    const [id, ...words] = args
    const row = await listingArg(env, id)
    const reason = words.join(' ').trim()
    if (!approve && reason === '') throw new AdminError('give the reason for the rejection')
    // decideListing itself says whether the decision took effect. The status in the error comes
    // from the row read above, before the attempt.
    if ((await decideListing(env.db, CLI_ACTOR, row.id, approve, reason, env.clock())) !== 'done') {
      throw new AdminError(`listing ${row.id} is not waiting for review (status ${row.status})`)
    }
    env.out(`listing ${row.id} ${approve ? 'approved' : 'rejected'}`)
  }

  cli.command('approve-listing', {
    usage: 'approve-listing <id>',
    summary: 'approves a listing under review; it shows in the lists at once',
    run: decide(true),
  })
  cli.command('reject-listing', {
    usage: 'reject-listing <id> <reason…>',
    summary: 'rejects a listing under review with a reason; the owner may edit and resubmit it',
    run: decide(false),
  })
}
