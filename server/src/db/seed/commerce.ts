/*
 * Fills a new database with the demo account's certification, view plans, feedback types and
 * welcome messages. The certification step looks the demo account up by its number, so that
 * account has to be seeded first; without it the step writes nothing and the rest still runs.
 * Photos go to the private upload store and a table row, and the application then refers to them
 * by file name. Opening balances are recorded last.
 */
import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { withCheckChar } from '@corvane/contract'
import { privateUploads } from '../../services/upload-store.ts'
import { addPrivateFile, saveApplication, decide } from '../repos/certification.ts'
import { addMessage } from '../repos/messages.ts'
import { DEMO_MOBILE } from './accounts.ts'
import { addFeedbackType } from '../repos/feedback.ts'
import { addPlan, recordOpeningBalances } from '../repos/commerce.ts'
import type { Sql } from '../sql.ts'
import type { SeedOptions } from './index.ts'
import { userByMobile } from '../repos/accounts.ts'

/**
 * Prices are whole cents, so 990 is 9.90. Array order sets each plan's sort value.
 */
export const SEED_PLANS = [
  { name: '体验套餐', money_cents: 990, views: 10 },
  { name: '标准套餐', money_cents: 3990, views: 50 },
  { name: '超值套餐', money_cents: 7990, views: 120 },
] as const

export const SEED_FEEDBACK_TYPES = ['功能建议', '页面问题', '信息有误', '其他'] as const

const WELCOME = [
  {
    title: '欢迎来到Corvane',
    content: '在这里可以找班组、找项目、找材料、找设备。完成实名认证后即可免费发布信息，审核通过后展示给同城的用户。',
  },
  {
    title: '查看电话说明',
    content:
      '每查看一条信息的完整电话消耗1次浏览次数，同一条信息查看后可反复拨打，不再扣次数。次数不足时可在“充值中心”购买。',
  },
  {
    title: '安全提示',
    content:
      '请通过平台电话联系对方，交易前核实对方身份与资质，不要提前支付定金或押金。发现虚假信息请在“意见反馈”中告诉我们。',
  },
]

/** Drawn stand-ins for the demo certification's photos (scripts/gen-images.mjs), each marked 示例. */
const CERT_PHOTOS = join(dirname(fileURLToPath(import.meta.url)), 'images')

/** The demo account is certified; its passed application is there for the read-only view. */
async function demoCertification(db: Sql, opts: SeedOptions): Promise<void> {
  const demo = await userByMobile(db, DEMO_MOBILE)
  // Only statuses '1' and '2' go on, which is what makes the cast to `kind` below hold.
  if (!demo || (demo.user_certified_status !== '1' && demo.user_certified_status !== '2')) return
  const privates = privateUploads(opts.config)
  // The file is stored before its row is added, so a failed read or write leaves no row naming a
  // missing file.
  const photo = async (drawn: string) => {
    const name = `${randomBytes(16).toString('hex')}.png`
    await privates.put(name, await readFile(join(CERT_PHOTOS, `${drawn}.png`)))
    await addPrivateFile(db, { name, user_id: demo.id, mime: 'image/png' }, opts.now)
    return name
  }
  const kind = demo.user_certified_status as '1' | '2'
  // The photos are awaited while the argument is built, so they exist before the application
  // naming them. Kind '1' has no licence and keeps an empty string.
  await saveApplication(
    db,
    {
      user_id: demo.id,
      auth_type: kind,
      name: '演示用户',
      idcard_no: withCheckChar('51010719900101001'),
      mobile: DEMO_MOBILE,
      idcard_front: await photo('cert-emblem'),
      idcard_reverse: await photo('cert-portrait'),
      business_license: kind === '2' ? await photo('cert-licence') : '',
    },
    opts.now,
  )
  await decide(db, demo.id, true, '', opts.now)
}

export default async function seed(db: Sql, opts: SeedOptions): Promise<void> {
  await demoCertification(db, opts)
  for (const [i, p] of SEED_PLANS.entries()) await addPlan(db, { ...p, sort: i + 1 })
  for (const [i, t] of SEED_FEEDBACK_TYPES.entries()) await addFeedbackType(db, t, i + 1)
  // oldest first, so the welcome stands on top of the list
  for (const [i, m] of WELCOME.slice().reverse().entries()) {
    // With three messages, the reversed list gets now - 3000, now - 2000 and now - 1000 ms, the
    // last being the welcome.
    await addMessage(db, { userId: null, ...m }, opts.now - (WELCOME.length - i) * 1000)
  }
  // seeded accounts may start with views; the ledger has to explain them
  await recordOpeningBalances(db, opts.now)
}
