export const SET_PAGES = {
  system: '/pages/set/system/system',
  aboutUs: '/pages/set/aboutUs/aboutUs',
  cardAndSafe: '/pages/set/cardAndSafe/cardAndSafe',
  changePwd: '/pages/set/changePwd/changePwd',
  changePwdOldCode: '/pages/set/changePwdOldCode/changePwdOldCode',
  changePwdPhoneCode: '/pages/set/changePwdPhoneCode/changePwdPhoneCode',
  changePwdPhone: '/pages/set/changePwdPhone/changePwdPhone',
  changeBingDingPhone: '/pages/set/changeBingDingPhone/changeBingDingPhone',
  inputNewPhone: '/pages/set/inputNewPhone/inputNewPhone',
  personalInfo: '/pages/set/personalInfo/personalInfo',
  feedBack: '/pages/set/feedBack/feedBack',
  feedBackDetail: '/pages/set/feedBackDetail/feedBackDetail',
} as const

/** A row of a settings list: its label, an optional value on the right, what a tap does. */
export interface SetRow {
  label: string
  value?: string
  tap: () => unknown
}
