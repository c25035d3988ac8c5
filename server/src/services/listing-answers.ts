import { LISTING_STATUS, maskContacts, type AnyKind, type ListingRecord, type ListingStatus } from '@corvane/contract'
import type { BrowseRow } from '../db/repos/browse-records.ts'
import { columnOf, recordFields, type ListingRow } from '../db/repos/listing-rows.ts'
import type { ImageRow } from '../db/repos/listings.ts'
import type { UserRow } from '../db/types.ts'
import type { Vault } from '../db/vault.ts'
import { formatTime } from '../http/format.ts'
import { isMember } from './accounts.ts'

const freeTexts = new WeakMap<AnyKind, ReadonlySet<string>>()

/** The record fields typed freely, where a stored listing may still carry a contact. */
function freeTextsOf(kind: AnyKind): ReadonlySet<string> {
  let set = freeTexts.get(kind)
  if (!set) freeTexts.set(kind, (set = new Set(kind.publish.filter((p) => p.rule.type === 'text').map((p) => p.field))))
  return set
}

/** The status the app sees: a listing taken down or expired is approved in its row, off the lists by `hidden`. */
export function shownStatus(row: Pick<ListingRow, 'status' | 'hidden'>): ListingStatus {
  if (row.hidden === 'down') return LISTING_STATUS.DOWN
  if (row.hidden === 'expired') return LISTING_STATUS.EXPIRED
  return row.status
}

/** Which answer a row goes into: the shapes differ in pictures and in who sees the phone. */
export type Shape = 'list' | 'detail' | 'own' | 'browse'

/**
 * A listing as the app reads it. The full phone is there only when it is open to the
 * viewer: their own listing, one they opened, or (browse records) any for a member. A
 * visitor's page therefore unseals nothing.
 */
export function answer(
  vault: Pick<Vault, 'open'>,
  row: ListingRow | BrowseRow,
  kind: AnyKind,
  viewer: UserRow | undefined,
  shape: Shape,
  now: number,
  base: string,
  images?: readonly ImageRow[],
): ListingRecord {
  const own = viewer !== undefined && viewer.id === row.user_id
  const paid = own || row.opened === 1
  const open = paid || (shape === 'browse' && viewer !== undefined && isMember(viewer, now))
  // the masked form is kept beside the sealed number: only an open number is unsealed
  const masked = row.phone_masked
  const out: Record<string, unknown> = {
    aid: row.id,
    [kind.cateId]: row.category_id,
    [kind.cateName]: row.category_name,
  }
  const texts = freeTextsOf(kind)
  for (const field of recordFields(kind)) {
    const value = row[columnOf(kind, field)]
    // listings stored before the publish check, or by the seed, may carry one
    out[field] = texts.has(field) && typeof value === 'string' ? maskContacts(value) : value
  }
  if (kind.pictures) {
    if (shape === 'detail') {
      out.image = (images ?? []).map((i) => base + i.path)
      out.image_ids = (images ?? []).map((i) => i.file_id).join(',')
    } else out.image = row.first_image && base + row.first_image
  }
  Object.assign(out, {
    status: shownStatus(row),
    type: row.kind,
    create_time: formatTime(row.created_at).slice(0, 16),
    create_id: row.user_id,
    is_pay: paid ? 1 : 0,
    _phone: masked,
    hide_phone: masked,
  })
  out.refresh_time = Number(row.shown_since ?? row.updated_at)
  if (shape === 'own' && row.reason !== '') out.reason = row.reason
  if (open) out.phone = vault.open(row.phone)
  if ('view_id' in row) out.view_id = row.view_id
  // assembled field by field from the kind's facts, so its shape is the kind's record by construction
  return out as unknown as ListingRecord
}
