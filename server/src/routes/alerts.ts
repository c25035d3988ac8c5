/*
 * Registers the calls for saved-search subscriptions, for reading messages and for push devices.
 * Handlers take the user from `userOf`, check the fields, and hand the user's id with them to a
 * repo, whose result decides between an answer and a refusal. Subscriptions are stored with ids
 * for city and category, and listing them turns those ids back into names.
 */
import { ALERT_CALLS, ALERT_TEXTS, kindByCode, type SubscriptionRecord } from '@corvane/contract'
import { categoryOf } from '../db/repos/categories.ts'
import { cityById, cityMatcher } from '../db/repos/cities.ts'
import { searchWords } from '../db/repos/listing-search.ts'
import { markRead, unreadCount } from '../db/repos/messages.ts'
import { savePushDevice } from '../db/repos/push-devices.ts'
import { addSubscription, deleteSubscription, subscriptionsOf, updateSubscription } from '../db/repos/subscriptions.ts'
import { ok } from '../http/envelope.ts'
import { id, idOf, int, oneOf, text } from '../http/fields.ts'
import { userOf, type Registry } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { MAX_SUBSCRIPTIONS, subscriptionLabel } from '../services/alerts.ts'

/**
 * Changing and deleting pass the user's id together with the subscription's and learn only whether
 * it worked, so an unknown id and one that is not this user's get the same answer.
 */
const NOT_FOUND = '订阅不存在'

export default function routes(r: Registry): void {
  r.handle(ALERT_CALLS.subscribe, async (ctx) => {
    const user = userOf(ctx)
    const kind = kindByCode(text(ctx.fields, 'kind', { label: '类型', max: 2, required: true }))
    if (!kind) refuse('类型格式不正确')
    const region = text(ctx.fields, 'region', { label: '城市', max: 50 })
    // An empty region means no limit by city and is stored as null. It has to be told apart from a
    // name the table does not know, which is refused.
    const city = region === '' ? undefined : (await cityMatcher(ctx.db)).byName(region)
    // only a city of the cities table can be matched by its id
    if (region !== '' && !city) refuse('城市格式不正确')
    const typeText = text(ctx.fields, 'type', { label: '分类', max: 15 })
    // The category is looked up under the chosen kind. When `idOf` yields nothing, 0 is looked up,
    // and a search that finds no category is refused below.
    const category = typeText === '' ? undefined : await categoryOf(ctx.db, kind.code, idOf(ctx.fields, 'type') ?? 0)
    if (typeText !== '' && !category) refuse('分类格式不正确')
    const keyword = text(ctx.fields, 'keywords', { label: '搜索内容', max: 50 })
    const saved = await addSubscription(
      ctx.db,
      {
        userId: user.id,
        kind: kind.code,
        cityId: city?.id ?? null,
        categoryId: category?.id ?? null,
        keyword,
        words: searchWords(keyword),
        label: subscriptionLabel(kind.code, city?.name, category?.name, keyword),
      },
      MAX_SUBSCRIPTIONS,
      ctx.deps.clock(),
    )
    // Undefined is how `addSubscription` reports that the user already has `MAX_SUBSCRIPTIONS`.
    if (saved === undefined) refuse(ALERT_TEXTS.tooMany)
    return ok(null, ALERT_TEXTS.subscribed)
  })

  r.handle(ALERT_CALLS.subscriptions, async (ctx) => {
    const user = userOf(ctx)
    const rows = await subscriptionsOf(ctx.db, user.id)
    const out: SubscriptionRecord[] = []
    for (const s of rows) {
      // City and category names are looked up afresh, while the label is the one built when the
      // subscription was saved. An id whose row is gone gives an empty name, not an error.
      const category = s.category_id === null ? undefined : await categoryOf(ctx.db, s.kind, s.category_id)
      out.push({
        aid: s.id,
        kind: s.kind,
        region: s.city_id === null ? '' : ((await cityById(ctx.db, s.city_id))?.name ?? ''),
        cate_id: s.category_id ?? '',
        cate_name: category?.name ?? '',
        keywords: s.keyword,
        label: s.label,
        paused: s.paused,
        digest: s.digest,
      })
    }
    return ok(out)
  })

  r.handle(ALERT_CALLS.changeSubscription, async (ctx) => {
    const user = userOf(ctx)
    const aid = id(ctx.fields, 'aid', '订阅')
    const paused = int(ctx.fields, 'paused', { label: '暂停', min: 0, max: 1 })
    // A field left out goes on as undefined, which differs from a value: paused 0 becomes false
    // and resumes the subscription, while no paused at all asks for no change. `digest` is tested
    // first so that leaving it out is not judged as a wrong choice.
    const digest =
      ctx.fields.digest === undefined ? undefined : oneOf(ctx.fields, 'digest', ['hourly', 'daily'], '提醒方式')
    const changed = await updateSubscription(ctx.db, user.id, aid, {
      paused: paused === undefined ? undefined : paused === 1,
      digest,
    })
    if (!changed) refuse(NOT_FOUND)
    return ok(null, '修改成功')
  })

  r.handle(ALERT_CALLS.deleteSubscription, async (ctx) => {
    const user = userOf(ctx)
    if (!(await deleteSubscription(ctx.db, user.id, id(ctx.fields, 'aid', '订阅')))) refuse(NOT_FOUND)
    return ok(null, '删除成功')
  })

  r.handle(ALERT_CALLS.unread, async (ctx) => ok({ unread: await unreadCount(ctx.db, userOf(ctx).id) }))

  r.handle(ALERT_CALLS.readMessage, async (ctx) => {
    const user = userOf(ctx)
    if (!(await markRead(ctx.db, user.id, id(ctx.fields, 'aid', '消息'), ctx.deps.clock()))) refuse('消息不存在')
    return ok(null)
  })

  r.handle(ALERT_CALLS.registerPush, async (ctx) => {
    const user = userOf(ctx)
    // tokens of the vendors' push services are printable texts of some tens to hundreds of characters
    const token = text(ctx.fields, 'token', { label: '设备标识', max: 512, required: true, pattern: /^[\x21-\x7e]+$/ })
    const platform = oneOf(ctx.fields, 'platform', ['android', 'ios'], '平台')
    await savePushDevice(ctx.db, { userId: user.id, token, platform }, ctx.deps.clock())
    return ok(null)
  })
}
