/*
 * Checks how text sent by users is cleaned, measured and refused when it holds unusual Unicode,
 * for nicknames and for feedback. Every case goes through the API and then reads the database, so
 * a refusal must also leave the stored data as it was. A new app is made before each test and
 * closed after it.
 */
import { CODE, type FeedbackType, type Page, type UserRecord } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUpload, addUser, dbOf } from './commerce-fixtures.ts'
import { makeApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

const BAD = '昵称含有无法识别的字符，请删除后重新输入'

describe('text fields and Unicode', () => {
  // The third column is the stored name when the call succeeds and the message when it is refused.
  // Length counts code points: 12 emoji are 24 UTF-16 units and pass, 13 are refused. Direction
  // marks go before the count, so 12 characters plus an override fit.
  it.each([
    ['a lone high surrogate', '老\ud83d王', BAD],
    ['a lone low surrogate at the end', '老王\ude00', BAD],
    ['a reversed pair', '老\ude00\ud83d王', BAD],
    ['12 characters outside the basic plane (24 code units)', '😀'.repeat(12), '😀'.repeat(12)],
    ['13 such characters', '😀'.repeat(13), '昵称不能超过12个字'],
    ['12 Chinese characters', '建'.repeat(12), '建'.repeat(12)],
    ['a right-to-left override', '老王\u202egnp.exe', '老王gnp.exe'],
    ['isolates and marks', '\u2067老\u200f王\u2069\u061c', '老王'],
    ['only direction marks', '\u202e\u202c', '昵称不能为空'],
    ['12 characters with an override among them', '建'.repeat(6) + '\u202d' + '建'.repeat(6), '建'.repeat(12)],
  ])('%s', async (_n, nickname, want) => {
    const u = await addUser(t)
    const before = await dbOf(t).value('SELECT user_nickname FROM users WHERE id = ?', [u.id])
    const env = await t.call<{ userinfo: UserRecord }>(
      'post5cb54af125f1c',
      { head_img: '', user_nickname: nickname, sex: '0', birthday: '1990-1-1' },
      u.token,
    )
    const stored = await dbOf(t).value('SELECT user_nickname FROM users WHERE id = ?', [u.id])
    if (env.code === CODE.OK) {
      expect(env.data.userinfo.user_nickname).toBe(want)
      expect(stored).toBe(want)
    } else {
      expect(env.msg).toBe(want)
      expect(stored).toBe(before)
    }
  })

  it('refuses feedback with a lone surrogate and stores nothing', async () => {
    const u = await addUser(t)
    // A real type id and a real upload leave the lone surrogate in `body` as the reason for the
    // refusal.
    const types = (await t.call<Page<FeedbackType>>('post62b90766cb14b')).data.data
    const env = await t.call(
      'post5cc3f28296cf0',
      { operationsuggestionstype_id: types[0]!.id, body: '好\udfff', thumb: await addUpload(t, u.id) },
      u.token,
    )
    expect(env).toMatchObject({ code: CODE.FAIL, msg: '反馈内容含有无法识别的字符，请删除后重新输入' })
    expect(await dbOf(t).value('SELECT COUNT(*) FROM feedback')).toBe(0)
  })
})
