/*
 * Serves the listing endpoints. One set of handlers is registered for each entry of KIND_LIST,
 * with the kind fixed by closure; the calls shared by the kinds are registered once, and opening a
 * phone or changing a status reads the kind from the `type` field. Handlers turn raw fields into
 * typed values and leave the work to the listing services.
 */
import {
  GET_CALLS,
  KIND_ENDPOINTS,
  KIND_LIST,
  kindByCode,
  LISTING_CALLS,
  MY_POSTS_STATUSES,
  type EndpointKey,
  type KindInfo,
  type ListingStatus,
} from '@corvane/contract'
import { carouselEntries } from '../db/repos/carousel.ts'
import { categoriesOf } from '../db/repos/categories.ts'
import { cityMatcher } from '../db/repos/cities.ts'
import { searchWords } from '../db/repos/listing-search.ts'
import { ok } from '../http/envelope.ts'
import { idOf, text } from '../http/fields.ts'
import { readPaging } from '../http/paging.ts'
import { userOf, type AuthedCtx, type Ctx, type Handler, type KindsAnswer, type Registry } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { NOT_FOUND, publish } from '../services/listing-publish.ts'
import { browseList, detail, forgetBrowse, openPhone, ownList, publicList, setStatus } from '../services/listings.ts'

/**
 * The user is not needed here, only the check: the cast holds because `userOf` must get past a
 * caller without one first.
 */
function signedIn<K extends EndpointKey>(ctx: Ctx<K>): AuthedCtx<K> {
  userOf(ctx)
  return ctx as AuthedCtx<K>
}

/** The kind a call names in `type`, as a code or its digits. */
const kindOf = (fields: { readonly type?: unknown }): KindInfo | undefined =>
  kindByCode(typeof fields.type === 'string' ? fields.type.trim() : fields.type)

function kindRoutes(r: Registry, kind: KindInfo): void {
  const keys = KIND_ENDPOINTS[kind.name]
  const handle = <K extends EndpointKey>(key: K, h: (ctx: Ctx<K>) => KindsAnswer<K> | Promise<KindsAnswer<K>>) =>
    r.handle(key, h as Handler<K>)

  handle(keys.categories, async ({ db }) =>
    ok((await categoriesOf(db, kind.code)).map((c) => ({ aid: c.id, cate_name: c.name }))),
  )

  handle(keys.list, async (ctx) => {
    const paging = readPaging(ctx.fields)
    const keywords = text(ctx.fields, 'keywords', { label: '搜索内容', max: 50 })
    const typeText = text(ctx.fields, 'type', { label: '类型', max: 15 })
    // Here `type` is a category id, not a kind. Empty means no category filter, while text that
    // gives no id is refused rather than quietly listing everything.
    const categoryId = typeText === '' ? undefined : idOf(ctx.fields, 'type')
    if (typeText !== '' && categoryId === undefined) refuse('类型格式不正确')
    const region = text(ctx.fields, 'region', { label: '城市', max: 50 })
    const city = region === '' ? undefined : (await cityMatcher(ctx.db)).byName(region)
    // Set only when the region matched no known city, so `cityId` and `placeHolds` are never both
    // given. An unmatched '杭州市' is searched as '杭州'; a bare '市' leaves nothing and becomes
    // undefined.
    const placeHolds = (region !== '' && !city ? region.replace(/市$/, '') : '') || undefined
    const query = {
      kind: kind.code,
      cityId: city?.id,
      placeHolds,
      categoryId,
      words: searchWords(keywords),
      limit: paging.pageSize,
      offset: paging.offset,
    }
    return publicList(ctx, kind, query, paging)
  })

  handle(keys.detail, async (ctx) => ok(await detail(ctx, kind, idOf(ctx.fields, 'aid'))))

  handle(keys.publish, async (ctx) => ok(null, await publish(signedIn(ctx), kind)))

  handle(keys.myPosts, (raw) => {
    const ctx = signedIn(raw)
    const paging = readPaging(ctx.fields)
    const status = text(ctx.fields, 'status', { label: '状态', max: 1, required: true }) as ListingStatus
    // Makes the cast above true: until this check `status` is just text of the caller's choosing.
    if (!MY_POSTS_STATUSES.includes(status)) refuse('状态格式不正确')
    return ownList(ctx, kind, status, paging)
  })

  handle(keys.browse, (raw) => {
    const ctx = signedIn(raw)
    return browseList(ctx, kind, readPaging(ctx.fields))
  })
}

export default function routes(r: Registry): void {
  r.handle(GET_CALLS.carousel, async ({ db, fields, deps }) => {
    // No readable `list_rows` gives 10 entries; asking for 50 gives 20.
    const asked = idOf(fields, 'list_rows') ?? 10
    const base = deps.config.publicBaseUrl
    return ok((await carouselEntries(db, Math.min(asked, 20))).map((e) => ({ id: e.id, thumb: base + e.image })))
  })

  for (const kind of KIND_LIST) kindRoutes(r, kind)

  r.handle(LISTING_CALLS.openPhone, async (raw) => {
    const ctx = signedIn(raw)
    const kind = kindOf(ctx.fields)
    if (!kind) refuse(NOT_FOUND)
    // The text `openPhone` resolves to travels as the message; the data stays null.
    return ok(null, await openPhone(ctx, kind, idOf(ctx.fields, 'aid')))
  })

  r.handle(LISTING_CALLS.statusChange, async (raw) => {
    const ctx = signedIn(raw)
    const statusType = String(ctx.fields.status_type ?? '').trim()
    // Unlike the phone call, an unknown kind is not refused here: `setStatus` receives undefined
    // and has to handle it.
    return ok(null, await setStatus(ctx, kindOf(ctx.fields), idOf(ctx.fields, 'aid'), statusType))
  })

  r.handle(LISTING_CALLS.dropBrowse, async (raw) => {
    const ctx = signedIn(raw)
    await forgetBrowse(ctx, idOf(ctx.fields, 'aid'))
    return ok(null, '删除成功')
  })
}
