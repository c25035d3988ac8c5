import type { UserRecord } from '@corvane/contract'
import type { UserRow } from '../db/types.ts'
import { formatDate, maskMobile } from '../http/format.ts'

/** Whether the user is a member at `now`: a membership without an end never ends. */
export const isMember = (u: UserRow, now: number): boolean =>
  u.is_vip === 1 && (u.vip_until === null || u.vip_until > now)

/**
 * The user record as its owner sees it: `mobile` masked for display, `_mobile` the bound
 * number that the app sends back for codes and rebinding. Never carries the password hash.
 */
export function userRecord(u: UserRow, now: number): UserRecord & Record<string, unknown> {
  const vip = isMember(u, now)
  return {
    id: u.id,
    head_img: u.head_img,
    user_nickname: u.user_nickname,
    user_name: u.user_name,
    user_email: '',
    sex: u.sex,
    birthday: u.birthday,
    mobile: maskMobile(u.mobile),
    _mobile: u.mobile,
    integral: u.integral,
    is_vip: vip ? '1' : '0',
    vip_last_time_format: vip && u.vip_until !== null ? formatDate(u.vip_until) : '',
    invite_code: u.invite_code,
    user_certified_status: u.user_certified_status,
    user_type: u.user_type,
    user_level: u.user_level,
    address: u.address,
    address_code: u.address_code,
    client_id: '',
    is_finger: 0,
    autograph: '',
  }
}
