/** The copy of their own records a user takes (设置 → 个人信息 → 导出我的数据), once a day. */
export interface DataExport {
  exported_at: string
  profile: {
    id: number
    mobile: string
    user_nickname: string
    head_img: string
    sex: string
    birthday: string
    invite_code: string
    integral: number
    is_vip: string
    vip_last_time_format: string
    user_certified_status: string
    create_time: string
  }
  /** The identity number is masked: the copy may end up anywhere. */
  certification: {
    auth_type: string
    name: string
    idcard_no: string
    mobile: string
    status: string
    reason: string
    create_time: string
    review_time: string
  } | null
  /** Each listing as "my posts" answers it. */
  listings: Record<string, unknown>[]
  openings: { listing_id: number; type: string; category: string; place: string; create_time: string }[]
  orders: {
    order_sn: string
    plan: string
    money: string
    views: number
    pay_type: string
    status: string
    create_time: string
    pay_time: string
  }[]
  feedback: { type: string; body: string; thumb: string; contact: string; create_time: string; replay: string }[]
  messages: { title: string; content: string; create_time: string }[]
}
