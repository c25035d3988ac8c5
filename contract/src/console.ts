// The operators' console: its own calls under /console/api/, answered in the app's envelope.

export const CONSOLE_API = '/console/api'

export type Role = 'reviewer' | 'finance' | 'admin'
export const ROLES: readonly Role[] = ['reviewer', 'finance', 'admin']

export const ROLE_WORDS: Record<Role, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' }

/**
 * Who may do what: the one table. The server refuses every call whose action the role lacks;
 * the console only uses it to hide what would be refused.
 */
export const RIGHTS = {
  'queue.read': ['reviewer', 'admin'],
  'listing.review': ['reviewer', 'admin'],
  'certification.read': ['reviewer', 'admin'],
  'certification.reveal': ['reviewer', 'admin'],
  'certification.review': ['reviewer', 'admin'],
  'feedback.read': ['reviewer', 'admin'],
  'feedback.reply': ['reviewer', 'admin'],
  'deletion.read': ['reviewer', 'admin'],
  'deletion.settle': ['reviewer', 'admin'],
  'report.read': ['reviewer', 'admin'],
  'report.decide': ['reviewer', 'admin'],
  'user.read': ['finance', 'admin'],
  'user.views': ['finance', 'admin'],
  'user.disable': ['admin'],
  'user.sessions': ['admin'],
  'ledger.read': ['finance', 'admin'],
  'orders.read': ['finance', 'admin'],
  'views.giveback': ['finance', 'admin'],
  'stats.read': ['finance', 'admin'],
  'site.read': ['admin'],
  'site.write': ['admin'],
  'message.post': ['admin'],
  'audit.read': ['admin'],
} as const satisfies Record<string, readonly Role[]>

export type Action = keyof typeof RIGHTS
export const ACTIONS = Object.keys(RIGHTS) as Action[]

export const may = (role: Role, action: Action): boolean => (RIGHTS[action] as readonly Role[]).includes(role)

/** The header every write carries; its value is answered by sign-in and by `me`. */
export const CSRF_HEADER = 'x-csrf-token'

export const CONSOLE_MSG = {
  SIGNIN_FAILED: '账号、密码或验证码错误',
  SESSION_ENDED: '登录已失效，请重新登录',
  CSRF: '请求校验失败，请刷新页面后重试',
  FORBIDDEN: '没有此操作的权限',
  MUST_CHANGE: '请先修改密码',
  USER_DISABLED: '账号已被停用',
} as const

/** The console's calls: path under CONSOLE_API, method, what is sent and what is answered. */
export interface ConsoleCalls {
  '/signin': { method: 'POST'; body: { name: string; password: string; code: string }; answer: Me }
  '/signout': { method: 'POST'; body: Record<string, never>; answer: null }
  '/me': { method: 'GET'; query: Record<string, never>; answer: Me }
  '/password': { method: 'POST'; body: { old: string; password: string }; answer: null }
  '/queue': { method: 'GET'; query: { offset: number; limit: number }; answer: QueuePage }
  '/listings/review': {
    method: 'POST'
    body: { ids: number[]; approve: boolean; reason: string }
    answer: { done: number[]; skipped: number[] }
  }
  '/certifications': { method: 'GET'; query: Record<string, never>; answer: CertificationItem[] }
  '/certifications/reveal': { method: 'POST'; body: { userId: number }; answer: { idNumber: string } }
  '/certifications/review': { method: 'POST'; body: { userId: number; approve: boolean; reason: string }; answer: null }
  '/users/find': { method: 'GET'; query: { q: string }; answer: UserDetail }
  '/users/views': { method: 'POST'; body: { userId: number; views: number; note: string }; answer: { balance: number } }
  '/users/disable': { method: 'POST'; body: { userId: number; disabled: boolean }; answer: null }
  '/users/sessions/end': { method: 'POST'; body: { userId: number }; answer: { ended: number } }
  '/ledger': { method: 'GET'; query: Record<string, never>; answer: LedgerCheck }
  '/feedback': { method: 'GET'; query: Record<string, never>; answer: FeedbackItem[] }
  '/feedback/reply': { method: 'POST'; body: { id: number; reply: string }; answer: null }
  '/deletions': { method: 'GET'; query: Record<string, never>; answer: DeletionItem[] }
  '/deletions/settle': { method: 'POST'; body: { id: number; approve: boolean; reason: string }; answer: null }
  '/reports': { method: 'GET'; query: { offset: number; limit: number }; answer: ReportPage }
  '/reports/uphold': { method: 'POST'; body: { id: number; note: string }; answer: ReportDecision }
  '/reports/dismiss': { method: 'POST'; body: { id: number; reason: string }; answer: ReportDecision }
  '/orders': { method: 'GET'; query: { day: string; channel: string; status: string }; answer: OrderItem[] }
  '/views/giveback': {
    method: 'POST'
    body: { userId: number; views: number; reason: string }
    answer: { balance: number }
  }
  '/stats': { method: 'GET'; query: Record<string, never>; answer: Stats }
  '/site': { method: 'GET'; query: Record<string, never>; answer: SiteState }
  '/site/text': { method: 'POST'; body: { key: string; value: string }; answer: { stored: string } }
  '/site/update': {
    method: 'POST'
    body: { version: string; url: string; apkUrl: string; force: boolean }
    answer: null
  }
  '/carousel': {
    method: 'POST'
    body: { entries: { image: string; enabled: boolean }[] }
    answer: null
  }
  '/messages': { method: 'POST'; body: { to: string; title: string; content: string }; answer: { id: number } }
  '/audit': { method: 'GET'; query: { words: string; offset: number; limit: number }; answer: AuditPage }
}
export type ConsolePath = keyof ConsoleCalls

export interface Me {
  name: string
  role: Role
  mustChange: boolean
  csrf: string
}

export interface QueueRow {
  id: number
  kind: string
  kindWord: string
  city: string
  category: string
  title: string
  text: string
  createdAt: number
  /** The 750 px variant, and the original a click opens. */
  pictures: { view: string; original: string }[]
  publisher: {
    id: number
    mobile: string
    certification: string
    name: string
    /** Earlier listings by status: how many were approved, rejected, are waiting. */
    earlier: { approved: number; rejected: number; waiting: number }
    /** The latest of the publisher's decided listings, newest first. */
    recent: { id: number; kindWord: string; title: string; status: string; reason: string }[]
  }
}

export interface QueuePage {
  rows: QueueRow[]
  total: number
}

export interface CertificationItem {
  userId: number
  mobile: string
  kind: '1' | '2'
  kindWord: string
  name: string
  idNumber: string
  company: string
  createdAt: number
  photos: { label: string; address: string }[]
}

export interface UserDetail {
  id: number
  mobile: string
  nickname: string
  balance: number
  disabled: boolean
  certification: string
  createdAt: number
  orders: { sn: string; channel: string; amount: number; views: number; status: string; createdAt: number }[]
  spends: { listingId: number; createdAt: number }[]
  listings: { id: number; kindWord: string; title: string; status: string }[]
  sessions: number
}

export interface LedgerCheck {
  ok: boolean
  bought: number
  spent: number
  balances: number
  problems: string[]
}

export interface AuditRow {
  id: number
  at: number
  operator: string
  action: string
  target: string
  before: string
  after: string
  ip: string
}

export interface AuditPage {
  rows: AuditRow[]
  total: number
}

/** The GET calls; every other call is a POST and carries the CSRF token. */
export const CONSOLE_GETS: readonly ConsolePath[] = [
  '/me',
  '/queue',
  '/certifications',
  '/users/find',
  '/ledger',
  '/audit',
  '/feedback',
  '/deletions',
  '/reports',
  '/orders',
  '/stats',
  '/site',
]

export interface FeedbackItem {
  id: number
  userId: number
  mobile: string
  type: string
  body: string
  contact: string
  pictures: string[]
  createdAt: number
}

export interface DeletionItem {
  id: number
  userId: number
  mobile: string
  createdAt: number
}

/** A listing with open reports, and those reports oldest first. */
export interface ReportGroup {
  listingId: number
  kind: string
  kindWord: string
  title: string
  /** Off the lists until its reports are decided: enough users reported it as fake or fraud. */
  held: boolean
  reports: ReportItem[]
}

export interface ReportItem {
  id: number
  reason: string
  body: string
  createdAt: number
  reporter: { id: number; mobile: string }
  /** The 750 px variant, and the original a click opens. */
  photos: { view: string; original: string }[]
}

/** `total` counts the listings with open reports; a page holds whole listings. */
export interface ReportPage {
  groups: ReportGroup[]
  total: number
}

export interface ReportDecision {
  listingId: number
  /** Users told of the decision, and views given back to the listing's recent openers. */
  reporters: number
  refunded: number
}

export interface OrderItem {
  sn: string
  userId: number
  mobile: string
  channel: string
  amount: number
  views: number
  status: string
  createdAt: number
}

/** Per day of the last 30 (China's days, oldest first, today last). */
export interface Stats {
  days: string[]
  users: number[]
  published: Record<string, number[]>
  approved: number[]
  rejected: number[]
  bought: number[]
  spent: number[]
  /** Yuan per channel. */
  money: Record<string, number[]>
  byCity: { city: string; n: number }[]
  /** Hours the oldest waiting listing has waited; null when none waits. */
  oldestWaitingHours: number | null
}

export interface SiteState {
  texts: { key: string; value: string; html: boolean }[]
  /** Addresses under /upload/, in the carousel's order; `view` is the address to show. */
  carousel: { image: string; view: string; enabled: boolean }[]
  update: { version: string; url: string; apkUrl: string; force: boolean } | null
}
