/** A row of the users table. Never answered as it is: see the user record of the accounts repo. */
export interface UserRow {
  id: number
  /** Sealed (see db/vault.ts); `mobile_hash` is what it is looked up by. */
  mobile: string
  /** NULL once the account is deleted. */
  mobile_hash: string | null
  password_hash: string
  user_nickname: string
  head_img: string
  sex: string
  birthday: string
  /** Views left; changed only inside a transaction together with its ledger entry. */
  integral: number
  is_vip: number
  vip_until: number | null
  invite_code: string
  inviter_id: number | null
  wx_unionid: string | null
  wx_openid: string | null
  /** "0" none … "6"; see CERT_STATUS of the contract. */
  user_certified_status: string
  user_name: string
  user_type: number
  user_level: number
  address: string
  address_code: string
  /** 1: turned off by an operator; no sign-in, no session. */
  disabled: number
  created_at: number
  updated_at: number
}
