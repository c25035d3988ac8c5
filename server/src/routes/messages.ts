/*
 * Serves the signed-in user's messages one page at a time and the address of their share poster.
 * Both handlers resolve the user first and pass it to the lookup.
 */
import { GET_CALLS, type MessageRow } from '@corvane/contract'
import { messagesFor } from '../db/repos/messages.ts'
import { ok } from '../http/envelope.ts'
import { formatTime } from '../http/format.ts'
import { pageOf, readPaging } from '../http/paging.ts'
import { userOf, type Registry } from '../http/registry.ts'
import { posterPath } from '../services/share-poster.ts'

export default function routes(r: Registry): void {
  r.handle(GET_CALLS.messages, async (ctx) => {
    const user = userOf(ctx)
    const p = readPaging(ctx.fields)
    const { rows, total } = await messagesFor(ctx.db, user.id, p.pageSize, p.offset)
    // The row's `id` goes out as `aid`, and its time as formatted text.
    const data: MessageRow[] = rows.map((m) => ({
      title: m.title,
      content: m.content,
      create_time: formatTime(m.created_at),
      aid: m.id,
      is_read: m.is_read,
      link: m.link,
    }))
    return ok(pageOf(data, total, p))
  })

  r.handle('post63e2f5e881ccc', async (ctx) => {
    const user = userOf(ctx)
    const { config, clock } = ctx.deps
    const path = await posterPath(ctx.db, config, user, clock())
    // Joined without a separator, so one of the two parts must bring the slash.
    return ok({ file_path: config.publicBaseUrl + path })
  })
}
