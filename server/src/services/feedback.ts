/*
 * Serves the feedback form and its history: the types to choose from, the submission with its
 * pictures, and the user's past entries with any reply. Pictures arrive as comma-joined addresses,
 * are stored as comma-joined upload paths, and get the base address back when the history is read.
 */
import type { FeedbackRow, FeedbackType, Page } from '@corvane/contract'
import type { Sql } from '../db/sql.ts'
import { uploadByPath } from '../db/repos/certification.ts'
import { addFeedback, feedbackOfUser, feedbackType, feedbackTypes } from '../db/repos/feedback.ts'
import { id, required, text, type FieldsOf } from '../http/fields.ts'
import { formatTime } from '../http/format.ts'
import { pageOf, type Paging } from '../http/paging.ts'
import { refuse } from '../http/refusal.ts'
import { pathOfAddress } from './certification.ts'

export const FEEDBACK_BODY_MAX = 500
export const FEEDBACK_PICTURES_MAX = 6

export async function typesPage(db: Sql): Promise<Page<FeedbackType>> {
  const rows = (await feedbackTypes(db)).map((t) => ({ id: t.id, title: t.title }))
  // The whole list is one page. The size is at least 1, so an empty table does not report a page
  // size of zero.
  return { data: rows, total: rows.length, page: 1, page_size: Math.max(1, rows.length), last_page: 1 }
}

/** Each picture must be an upload of the caller; they are kept as their /upload/ paths. */
export async function readPictures(db: Sql, userId: number, joined: string, max: number): Promise<string[]> {
  const parts = joined.split(',').map((s) => s.trim())
  // Splitting an empty string gives one empty part, so empty input is refused here, as is a
  // trailing comma in "a,b,".
  if (parts.some((p) => p === '')) refuse('图片格式不正确')
  if (parts.length > max) refuse(`图片最多${max}张`)
  const paths: string[] = []
  for (const address of parts) {
    const path = pathOfAddress(address)
    // Only public uploads qualify; a signed address of a private photo is refused.
    const f = path?.startsWith('/upload/') ? await uploadByPath(db, path) : undefined
    if (!f || f.user_id !== userId) refuse('图片无效，请重新上传')
    paths.push(f.path)
  }
  return paths
}

export async function submitFeedback(
  db: Sql,
  userId: number,
  fields: FieldsOf<'post5cc3f28296cf0'>,
  now: number,
): Promise<number> {
  const typeId = id(fields, 'operationsuggestionstype_id', '反馈类型')
  if (!(await feedbackType(db, typeId))) refuse('请选择反馈类型')
  const body = required(fields, 'body', { label: '反馈内容', max: FEEDBACK_BODY_MAX })
  const joined = text(fields, 'thumb', { label: '图片', max: 2000 })
  // At least one picture is required, and this check gives a clearer message than the format
  // refusal in readPictures.
  if (joined === '') refuse('请上传图片')
  const pictures = await readPictures(db, userId, joined, FEEDBACK_PICTURES_MAX)
  const contact = text(fields, 'contact', { label: '联系方式', max: 50 })
  return addFeedback(db, { user_id: userId, type_id: typeId, body, thumb: pictures.join(','), contact }, now)
}

export async function feedbackHistory(db: Sql, userId: number, p: Paging, base: string): Promise<Page<FeedbackRow>> {
  const { rows, total } = await feedbackOfUser(db, userId, p.pageSize, p.offset)
  // The empty thumb is handled apart because splitting it would yield one picture consisting of
  // the base address alone.
  return pageOf(
    rows.map((f) => ({
      head_img: f.head_img,
      body: f.body,
      thumb: f.thumb === '' ? [] : f.thumb.split(',').map((path) => base + path),
      type: f.type_title,
      create_time: formatTime(f.created_at),
      is_replay: f.replied_at === null ? '0' : '1',
      replay: f.replay,
    })),
    total,
    p,
  )
}
