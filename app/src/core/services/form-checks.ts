import { i18n } from './i18n'
import { toast } from './toast'
import { validate } from './validate'

/** One check of a form: whether it passes, and the toast when it does not. */
export type Check = readonly [passes: () => boolean, message: string]

export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const [passes, message] of checks) if (!passes()) return message
  return undefined
}

/** Runs the checks in order; the first failure is shown and stops the attempt. */
export function passesChecks(checks: readonly Check[]): boolean {
  const failed = firstFailure(checks)
  if (failed === undefined) return true
  toast.info(failed)
  return false
}

export const mobileChecks = (mobile: () => string): Check[] => [
  [() => validate(mobile(), 'require'), i18n('请输入手机号')],
  [() => validate(mobile(), 'phone'), i18n('请输入正确的手机号')],
]

export const codeChecks = (code: () => string): Check[] => [
  [() => validate(code(), 'require'), i18n('请输入验证码')],
  [() => validate(code(), 'captcha'), i18n('请输入正确的验证码')],
]

/** The binding page words the second failure differently from the other forms. */
export const passwordChecks = (
  password: () => string,
  wrong = i18n('请输入正确的密码'),
  empty = i18n('请输入密码'),
): Check[] => [
  [() => validate(password(), 'require'), empty],
  [() => validate(password(), 'password'), wrong],
]

export const agreementCheck = (agreed: () => boolean): Check => [agreed, i18n('请勾选协议')]
