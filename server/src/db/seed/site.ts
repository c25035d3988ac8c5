/*
 * Stores the site's texts under their keys: longer ones read from files beside the code, contact
 * details from a constant, and last the path of a banner picture copied among the uploads.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Sql } from '../sql.ts'
import { setSiteText, type TextKey } from '../../services/site-texts.ts'
import { publicUploads } from '../../services/upload-store.ts'
import type { SeedOptions } from './index.ts'
import { seedPicture } from './listings.ts'

const TEXTS = join(dirname(fileURLToPath(import.meta.url)), 'texts')

const CONTACT: Partial<Record<TextKey, string>> = {
  company: 'Corvane 建筑信息服务平台',
  wx: 'corvane_kefu',
  email: 'service@corvane.example',
  address: '浙江省杭州市西湖区文三路 90 号',
  service_phone: '400-820-0000',
  service_work_time: '周一至周六 9:00-18:00',
}

export default async function seed(db: Sql, opts: SeedOptions): Promise<void> {
  // A text file that is missing throws and ends the seeding, whereas a missing banner only leaves
  // about_image unwritten.
  for (const key of ['yhxy', 'yszc', 'fbxy', 'rzxy'] as const) {
    await setSiteText(db, key, readFileSync(join(TEXTS, `${key}.html`), 'utf8'))
  }
  await setSiteText(db, 'hysm', readFileSync(join(TEXTS, 'hysm.txt'), 'utf8'))
  // The cast restores the key type that Object.entries widens to string.
  for (const [key, value] of Object.entries(CONTACT)) await setSiteText(db, key as TextKey, value)
  // The contact page's banner is a picture of its own among the seed's uploads, not one of the app's.
  const banner = await seedPicture(db, publicUploads(opts.config), 'about.png', opts.now)
  if (banner) await setSiteText(db, 'about_image', banner.path)
}
