/*
 * Moves sealed values from older keys to the current one and reports how many remain. Rows not yet
 * sealed are handled first, then resealUnderCurrentKey works through the rest in batches, printing
 * progress through its callback.
 */
import { sealPlainRows, resealUnderCurrentKey } from '../db/seal-rows.ts'
import { vaultOf } from '../db/vault.ts'
import { AdminError, parseFlags, type AdminCli } from './cli.ts'

export default function commands(cli: AdminCli): void {
  cli.command('rotate-data-key', {
    usage: 'rotate-data-key [--batch <rows>]',
    summary:
      'seals every number again under DATA_KEY, in batches, while the server runs; the old key stays in DATA_KEYS_OLD until this reports none left',
    async run(args, { db, out }) {
      const { flags } = parseFlags(args)
      const batch = flags.batch === undefined ? 500 : Number(flags.batch)
      if (!Number.isInteger(batch) || batch < 1 || batch > 10_000) throw new AdminError('--batch is 1 to 10000 rows')
      // rows of a database older than sealing are sealed first, under the current key
      await sealPlainRows(db, batch)
      const { moved, left } = await resealUnderCurrentKey(db, batch, (what, n) => out(`  ${what}: ${n} moved`))
      out(`sealed under key ${vaultOf(db).currentKeyId}: ${moved} value(s) moved, ${left} still under an old key`)
      // The remaining count decides the advice: old keys may be dropped only at zero, because a
      // value still sealed under one needs that key to be opened.
      if (left > 0) {
        out(
          'values were written under an old key meanwhile: is every instance started with the new DATA_KEY? Run it again.',
        )
      } else out('no value needs the old keys now: they may leave DATA_KEYS_OLD')
    },
  })
}
