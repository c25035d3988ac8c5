/*
 * Answers app-wide questions without resolving a user: whether an update exists, two configuration
 * flags and the site texts. The update check rests on `compareVersions`, which is exported as
 * well.
 */
import type { SiteTexts } from '@corvane/contract'
import { wechatReady } from '../config.ts'
import { appUpdate, siteTexts } from '../db/repos/site.ts'
import { ok } from '../http/envelope.ts'
import { text } from '../http/fields.ts'
import type { Registry } from '../http/registry.ts'
import { TEXT_KEYS, type TextKey } from '../services/site-texts.ts'

export default function routes(r: Registry): void {
  r.handle('publicUpdateAPP', async (ctx) => {
    const installed = text(ctx.fields, 'version', { label: '版本号', max: 32 })
    const u = await appUpdate(ctx.db)
    // An empty `installed` skips the comparison, so a stored release is offered whatever its
    // number. With no stored release the answer is "up to date" with an empty version name.
    if (!u || (installed !== '' && compareVersions(installed, u.version_name) >= 0)) {
      return ok({ is_force: 0, url: '', version_name: u?.version_name ?? '', version_apk_url: '' }, '已是最新版本')
    }
    return ok({ is_force: u.is_force, url: u.url, version_name: u.version_name, version_apk_url: u.version_apk_url })
  })

  r.handle('post63ef1648f3872', (ctx) =>
    ok({ is_shelf: ctx.deps.config.isShelf, wx_web: wechatReady(ctx.deps.config.wechat.web) }),
  )

  r.handle('post636b1b65a6dce', async (ctx) => {
    const stored = await siteTexts(ctx.db)
    // typed by the stored keys, so a text the contract names that is not kept fails the typecheck
    const texts: SiteTexts = Object.fromEntries(TEXT_KEYS.map((k) => [k, stored[k] ?? ''])) as Record<TextKey, string>
    // Only a value starting with a slash gets the public base; an empty text or a full URL goes
    // out as stored.
    if (texts.about_image.startsWith('/')) texts.about_image = ctx.deps.config.publicBaseUrl + texts.about_image
    return ok(texts)
  })
}

/** Compares dotted version names by their numbers: "1.10.0" is newer than "1.9". */
export function compareVersions(a: string, b: string): number {
  // Each part keeps its leading digits, and one without them counts as 0: "v1.2-beta" becomes [1,
  // 2].
  const pa = a
    .replace(/^v/i, '')
    .split('.')
    .map((x) => parseInt(x, 10) || 0)
  const pb = b
    .replace(/^v/i, '')
    .split('.')
    .map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter list is padded with zeros, so "1.2" equals "1.2.0". For "1.9" against "1.10.0"
    // the second pair gives 9 - 10, and the answer is -1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}
