/*
 * Registers the feedback endpoints: a call for the types, open without a user check here, and two
 * that take the user from `userOf` before they submit feedback or page through that user's own
 * history.
 */
import { GET_CALLS } from '@corvane/contract'
import { ok } from '../http/envelope.ts'
import { readPaging } from '../http/paging.ts'
import { userOf, type Registry } from '../http/registry.ts'
import { feedbackHistory, submitFeedback, typesPage } from '../services/feedback.ts'

export default function routes(r: Registry): void {
  r.handle(GET_CALLS.feedbackTypes, async (ctx) => ok(await typesPage(ctx.db)))

  r.handle('post5cc3f28296cf0', async (ctx) => {
    const user = userOf(ctx)
    await submitFeedback(ctx.db, user.id, ctx.fields, ctx.deps.clock())
    return ok(null, '反馈成功')
  })

  r.handle('post5cb97ad30ea88', async (ctx) => {
    const user = userOf(ctx)
    return ok(await feedbackHistory(ctx.db, user.id, readPaging(ctx.fields), ctx.deps.config.publicBaseUrl))
  })
}
