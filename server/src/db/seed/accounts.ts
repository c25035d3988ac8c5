import { CERT_STATUS } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { insertUser, userByMobile } from '../repos/accounts.ts'
import { creditViews } from '../repos/commerce.ts'
import { hashPasswordSync } from '../../services/passwords.ts'
import type { SeedOptions } from './index.ts'

export const DEMO_MOBILE = '13800000000'
export const DEMO_VIEWS = 5

/**
 * A demo account, personally certified, with a few views to open numbers; in dev mode only,
 * since its password is published.
 */
export default async function seed(db: Sql, opts: SeedOptions): Promise<void> {
  if (!opts.config.devMode || (await userByMobile(db, DEMO_MOBILE))) return
  const user = await insertUser(
    db,
    {
      mobile: DEMO_MOBILE,
      passwordHash: hashPasswordSync(opts.config.demoPassword),
      nickname: '演示用户',
      certifiedStatus: CERT_STATUS.PERSONAL_OK,
    },
    opts.now,
  )
  await creditViews(db, { userId: user.id, delta: DEMO_VIEWS, source: 'admin', note: '演示账号赠送' }, opts.now)
}

/** Whether the database holds the demo account with a password: one a dev-mode start seeded. */
export async function hasDemoAccount(db: Sql): Promise<boolean> {
  return Boolean((await userByMobile(db, DEMO_MOBILE))?.password_hash)
}
