export type Kind = '1' | '2' | '3' | '4'
export type Status = '0' | '1' | '2' | '3'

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

export interface ListingRow extends KindColumns {
  id: number
  kind: Kind
  user_id: number
  category_id: number
  category_name: string
  status: Status
  phone: string
  place: string
  city_id: string | null
  reason: string
  created_at: number
  /** 1 when the viewer has opened it (a spent view). */
  opened: number
  /** Address of the first picture, '' when none. */
  first_image: string
}

/** The columns of a listing row as the viewer named by the parameter `viewer` sees it. */
export const rowColumns = (viewer: string): string => `l.*, c.name AS category_name,
    EXISTS (SELECT 1 FROM view_spends v WHERE v.user_id = ${viewer} AND v.listing_id = l.id) AS opened,
    COALESCE((SELECT f.path FROM listing_images i JOIN files f ON f.id = i.file_id
              WHERE i.listing_id = l.id ORDER BY i.pos LIMIT 1), '') AS first_image`

// viewer 0 is nobody: no user has id 0
export const SELECT = `
  SELECT ${rowColumns('@viewer')}
  FROM listings l JOIN categories c ON c.id = l.category_id`
