/**
 * Contact details written into a listing's text: a phone number, a WeChat id or a QQ
 * number would let anyone reach the publisher without spending a view. Numbers count
 * however they are written: spaced, dashed, dotted, in full-width digits or in Chinese
 * numerals. Prices, dates, areas and counts are left alone: a bare number is caught only
 * when its digits are a mobile or landline number, and any other run of digits only when
 * a contact word (电话, QQ, 微信…) stands just before it.
 */

export type ContactKind = 'phone' | 'wechat' | 'qq'

export interface ContactRun {
  kind: ContactKind
  /** Code-unit offsets in the text, end exclusive. */
  start: number
  end: number
}

const NUMERALS: Record<string, string> = {
  零: '0',
  〇: '0',
  洞: '0',
  一: '1',
  壹: '1',
  幺: '1',
  么: '1',
  二: '2',
  贰: '2',
  两: '2',
  三: '3',
  叁: '3',
  四: '4',
  肆: '4',
  五: '5',
  伍: '5',
  六: '6',
  陆: '6',
  七: '7',
  柒: '7',
  拐: '7',
  八: '8',
  捌: '8',
  九: '9',
  玖: '9',
  勾: '9',
}

/** The digit a character stands for, or undefined. */
function digitOf(c: string): string | undefined {
  const code = c.charCodeAt(0)
  if (code >= 0x30 && code <= 0x39) return c
  if (code >= 0xff10 && code <= 0xff19) return String(code - 0xff10)
  return NUMERALS[c]
}

// what people put between the groups of a number
const SEPARATOR = /[\s\-.·_—–－．、,，/()（）]/
const MAX_GAP = 2

const PHONE_DIGITS = [
  /^(?:0?86)?1[3-9]\d{9}$/, // mobile, with or without the country code
  /^0\d{2,3}[2-9]\d{6,7}$/, // landline with its area code
  /^[48]00\d{7}$/, // service numbers
]

// the words a contact is introduced by; Latin ones are matched only as words of their own
const QQ_WORD = /(?:qq|扣扣|企鹅)号?\s*[:：]?\s*$/i
const WECHAT_WORD = /(?:微信|威信|薇信|v信|vx|wx|weixin|wechat|加v|\+v)号?\s*[:：]?\s*$/i
const PHONE_WORD = /(?:电话|手机|手机号|联系|致电|tel|call)号?码?\s*[:：]?\s*$/i
const WECHAT_ID = /(?:微信|威信|薇信|v信|vx|wx|weixin|wechat)号?\s*[:：]?\s*([A-Za-z][-_A-Za-z0-9]{5,19})/gi

// how far back a contact word may stand before its number
const LOOK_BACK = 12

interface Run {
  start: number
  end: number
  digits: string
}

/** Runs of digits with at most MAX_GAP separators between neighbours. */
function digitRuns(text: string): Run[] {
  const runs: Run[] = []
  let cur: Run | null = null
  let gap = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    const d = digitOf(c)
    if (d !== undefined) {
      if (!cur) cur = { start: i, end: i + 1, digits: '' }
      cur.digits += d
      cur.end = i + 1
      gap = 0
    } else if (cur && SEPARATOR.test(c) && gap < MAX_GAP) {
      gap++
    } else if (cur) {
      runs.push(cur)
      cur = null
      gap = 0
    }
  }
  if (cur) runs.push(cur)
  return runs
}

/** A Latin keyword glued to a letter before it is part of another word ("box", "Qqq"). */
function wordBefore(text: string, start: number, word: RegExp): boolean {
  const before = text.slice(Math.max(0, start - LOOK_BACK), start)
  const m = word.exec(before)
  if (!m) return false
  const at = before.length - m[0].length - 1
  return at < 0 || !/[A-Za-z]/.test(before[at]!)
}

const MAY_HOLD = /[0-9０-９零〇洞一壹幺么二贰两三叁四肆五伍六陆七柒拐八捌九玖勾]|[vVwW信]/

/** Every contact run in the text, in order. */
export function findContacts(text: string): ContactRun[] {
  if (!MAY_HOLD.test(text)) return []
  const found: ContactRun[] = []
  for (const run of digitRuns(text)) {
    const { digits, start, end } = run
    if (PHONE_DIGITS.some((p) => p.test(digits))) found.push({ kind: 'phone', start, end })
    else if (digits.length >= 5 && digits.length <= 12) {
      if (wordBefore(text, start, QQ_WORD)) found.push({ kind: 'qq', start, end })
      else if (wordBefore(text, start, WECHAT_WORD)) found.push({ kind: 'wechat', start, end })
      else if (digits.length >= 7 && wordBefore(text, start, PHONE_WORD)) found.push({ kind: 'phone', start, end })
    }
  }
  for (const m of text.matchAll(WECHAT_ID)) {
    const id = m[1]!
    const start = m.index + m[0].length - id.length
    if (m.index > 0 && /[A-Za-z]/.test(text[m.index - 1]!) && /^[a-z]/i.test(m[0])) continue
    if (!found.some((f) => f.start < start + id.length && start < f.end))
      found.push({ kind: 'wechat', start, end: start + id.length })
  }
  return found.sort((a, b) => a.start - b.start)
}

export const hasContact = (text: string): boolean => findContacts(text).length > 0

/** The text with each contact run's characters written as "*". */
export function maskContacts(text: string): string {
  const runs = findContacts(text)
  if (runs.length === 0) return text
  let out = ''
  let at = 0
  for (const r of runs) {
    out += text.slice(at, r.start) + '*'.repeat(r.end - r.start)
    at = r.end
  }
  return out + text.slice(at)
}

export const CONTACT_REFUSAL = '请勿在描述中填写联系方式'
