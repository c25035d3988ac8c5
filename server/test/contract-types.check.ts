// Type-level checks, run by the typecheck (tsc -p server) and never executed: each line
// marked as an expected error must stay one, so a handler that reads a field its request
// does not take, or answers a shape its contract does not name, fails the build.
import type { Page, Plan, TeamRecord, UserRecord } from '@corvane/contract'
import { fail, ok, serialized } from '../src/http/envelope.ts'
import { id, int, mobile, text } from '../src/http/fields.ts'
import type { Registry } from '../src/http/registry.ts'

declare const user: UserRecord
declare const teams: Page<TeamRecord>
declare const plans: Page<Plan>

export function fieldNames(r: Registry): void {
  r.handle('post5c78dbfd977cf', (ctx) => {
    // @ts-expect-error the password sign-in takes `mobile`, not `mobil`
    text(ctx.fields, 'mobil', { label: '手机号', max: 11 })
    // @ts-expect-error nor a field of another endpoint
    int(ctx.fields, 'user_id', { label: '用户' })
    // @ts-expect-error read directly, too
    void ctx.fields.passwd
    mobile(ctx.fields)
    text(ctx.fields, 'password', { label: '密码', max: 64 })
    return fail('')
  })

  r.handle('post5f6c915d69d1f', (ctx) => {
    mobile(ctx.fields, 'old_mobile', '原手机号')
    // @ts-expect-error a reader's field named in place of its default is checked as well
    mobile(ctx.fields, 'old_mobil', '原手机号')
    return ok(null)
  })

  r.handle('post63e30a8b7f342', (ctx) => {
    // @ts-expect-error opening a phone takes no `mobile`, so the reader's default does not pass
    mobile(ctx.fields)
    id(ctx.fields, 'aid', '信息')
    return ok(null)
  })

  r.handle('post63928f7373683', (ctx) => {
    // @ts-expect-error a request without fields has no names at all
    text(ctx.fields, 'type', { label: '类型', max: 1 })
    return fail('')
  })
}

export function answerShapes(r: Registry): void {
  // @ts-expect-error the sign-in answers `userinfo`, not the user record itself
  r.handle('post5c78dca45ebc1', () => ok(user))
  r.handle('post5c78dca45ebc1', () => ok({ userinfo: user }))

  // @ts-expect-error an answer with a field missing
  r.handle('post637dd7e321b1c', () => ok([{ aid: 1, name: '月卡' }]))
  // @ts-expect-error an answer of nothing where the contract names one
  r.handle('post637dd7e321b1c', () => ok(null))
  r.handle('post637dd7e321b1c', () => ok([{ aid: 1, name: '月卡', money: '30.00' }]))
  // a refusal answers every endpoint
  r.handle('post637dd7e321b1c', () => fail('套餐不存在'))

  // @ts-expect-error a call that answers nothing sends no data
  r.handle('post6a3f1c4d5e6f7', () => ok({ userinfo: user }))
  r.handle('post6a3f1c4d5e6f7', () => ok(null, '已退出登录'))

  // @ts-expect-error a serialized answer keeps its type: plans are no page of teams
  r.handle('post6377517d859bf', () => serialized(ok(plans)))
  r.handle('post6377517d859bf', () => serialized(ok(teams)))
  // @ts-expect-error so do the answers of handlers that wait
  r.handle('post6377517d859bf', async () => ok(plans))
}
