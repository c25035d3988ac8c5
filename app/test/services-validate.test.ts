/*
 * Runs validate over a table of values for each rule and compares the boolean it returns.
 */
import { describe, expect, it } from 'vitest'
import { validate, type Rule } from '@/core/services/validate'

describe('validate', () => {
  // A row holds the rule, the value, the expected result and, for length, the wanted size as
  // number or string; without that size the rule fails. Values are not trimmed, so a leading space
  // spoils a phone number, though a number is accepted like its digits. Passwords run from 6 to 12
  // characters: abc12 has 5 and abcdef1234567 has 13.
  it.each<[Rule, unknown, boolean, (number | string)?]>([
    ['require', 'a', true],
    ['require', 0, true],
    ['require', '', false],
    ['require', '   ', false],
    ['require', undefined, false],
    ['require', null, false],
    ['require', [], false],
    ['require', ['x'], true],

    ['phone', '13800138000', true],
    ['phone', '19912345678', true],
    ['phone', 13800138000, true],
    ['phone', '12800138000', false],
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', '23800138000', false],
    ['phone', '1380013800a', false],
    ['phone', ' 13800138000', false],
    ['phone', '+8613800138000', false],

    ['password', 'abc123', true],
    ['password', 'ABCdef123456', true],
    ['password', '123456', false], // letters and digits, both
    ['password', 'abc12', false],
    ['password', 'abcdef1234567', false],
    ['password', 'abc 123', false],
    ['password', 'abc_123', false],
    ['password', '密码abc123', false],

    ['captcha', '1234', true],
    ['captcha', '0000', true],
    ['captcha', '123', false],
    ['captcha', '12345', false],
    ['captcha', '12a4', false],

    ['length', '1234', true, '4'],
    ['length', '1234', true, 4],
    ['length', '123', false, '4'],
    ['length', '中文字符', true, 4],
    ['length', '1234', false, undefined],

    ['idcard', '11010519491231002X', true],
    ['idcard', '11010519491231002x', true],
    ['idcard', '34052419800101001X', true],
    ['idcard', '440304199003073120', true],
    ['idcard', '110105491231002', false], // the old 15 digits, no check digit
    ['idcard', '110105194912310021', false], // wrong check digit
    ['idcard', '340524198001010012', false], // X expected
    ['idcard', '440304199003073121', false],
    ['idcard', '110105194902300025', false], // 30 February
    ['idcard', '110105194913310028', false], // month 13
    ['idcard', '11010519491231002', false], // 17 characters
    ['idcard', '01010519491231002X', false], // no area begins with 0
    ['idcard', '110105490230002', false], // 15 digits, 30 February
    ['idcard', '1101054912310A2', false],
  ])('%s(%j) is %s', (rule, value, ok, arg) => {
    // The value comes first here, unlike in the rows. For the ID check digit, the weighted sum of
    // 11010519491231002 is 167, and 167 mod 11 is 2, which stands for X; a lower-case x passes
    // too.
    expect(validate(value, rule, arg)).toBe(ok)
  })
})
