/*
 * Pairs tests on the form fields with the message for each failure; for text fields the empty test
 * is listed before the format test. Fields come in as getters, so a test reads the value when it
 * runs, not when the list is built.
 */
import { i18n, validate, type Check } from '@/core/services'

export { firstFailure, passesChecks, type Check } from '@/core/services'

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

/**
 * The getter is itself the test, so an unticked box, false, is what brings up the message.
 */
export const agreementCheck = (agreed: () => boolean): Check => [agreed, i18n('请勾选协议')]
