import type { AnyKind, KindCode, ListingStatus } from '@corvane/contract'

/** The fields only some kinds have, each a column of its own; '' in a kind that has not got it. */
export interface KindColumns {
  num: string
  area: string
  price: string
  age_min: string
  age_max: string
  work_time: string
  man_hour: string
  seniority: string
  intro: string
  content: string
  demand: string
  name: string
  company: string
}

/** A record field's column: the place field of every kind is `place`, `desc` is `intro`, the rest keep their names. */
export function columnOf(kind: AnyKind, field: string): keyof KindColumns | 'place' {
  if (field === kind.placeField) return 'place'
  return (field === 'desc' ? 'intro' : field) as keyof KindColumns
}

/** The record fields a kind's listings keep of their own, in its form's order; pictures are kept apart. */
export const recordFields = (kind: AnyKind): string[] =>
  kind.publish.flatMap(({ field, rule }) =>
    rule.type === 'ages' ? ['age_min', 'age_max'] : rule.type === 'pictures' || rule.type === 'phone' ? [] : [field],
  )

export type Hidden = '' | 'held' | 'down' | 'expired'

export interface ListingRow extends KindColumns {
  id: number
  kind: KindCode
  user_id: number
  category_id: number
  category_name: string
  status: ListingStatus
  /** Sealed; `phone_masked` is what lists show. */
  phone: string
  phone_masked: string
  place: string
  city_id: string | null
  reason: string
  /** Why an approved listing is off the lists: '', 'held', 'down' or 'expired'. */
  hidden: Hidden
  shown_since: number | null
  renewed_at: number | null
  created_at: number
  updated_at: number
  /** 1 when the viewer has opened it (a spent view). */
  opened: number
  /** Address of the first picture, '' when none. */
  first_image: string
}

/**
 * The columns of a listing row as a viewer sees it: its one `?` is the viewer's id, so it
 * comes first among the statement's parameters.
 */
export const ROW_COLUMNS = `l.*, c.name AS category_name,
    CASE WHEN EXISTS (SELECT 1 FROM view_spends v WHERE v.user_id = ? AND v.listing_id = l.id) THEN 1 ELSE 0 END AS opened,
    COALESCE((SELECT f.path FROM listing_images i JOIN files f ON f.id = i.file_id
              WHERE i.listing_id = l.id ORDER BY i.pos LIMIT 1), '') AS first_image`

// viewer 0 is nobody: no user has id 0
export const SELECT = `
  SELECT ${ROW_COLUMNS}
  FROM listings l JOIN categories c ON c.id = l.category_id`
