/*
 * Checks the rules for mobile numbers, passwords and identity numbers with accepted and refused
 * samples. Identity numbers are judged against a day handed in by the test, which keeps the
 * results the same whenever it runs. Accepted ones are also compared in their normalised form.
 */
import { describe, expect, it } from 'vitest'
import { isIdNumber, isMobile, isPassword, normaliseIdNumber, withCheckChar } from '../src/index.ts'

describe('mobile number', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['+8613800138000', false],
    ['', false],
  ])('%j is %s', (value, ok) => {
    // The whole string has to match, so a leading space or a trailing newline spoils eleven good
    // digits.
    expect(isMobile(value)).toBe(ok)
  })
})

describe('password', () => {
  it.each([
    ['abc123', true],
    ['ABCdef123456', true],
    ['1a2b3c', true],
    ['123456', false], // no letter
    ['abcdefg', false], // no digit
    ['abc12', false],
    ['abcdef1234567', false],
    ['abc 123', false],
    ['abc_123', false],
    ['密码abc123', false],
  ])('%j is %s', (value, ok) => {
    // Both ends of the length range are covered: 6 and 12 characters pass, 5 and 13 fail.
    expect(isPassword(value)).toBe(ok)
  })
})

describe('identity number', () => {
  // Months count from 0, so this is 15 January 2026.
  const today = new Date(2026, 0, 15)

  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 34052419800101001X ', '34052419800101001X'],
    ['440304199003073120', '440304199003073120'],
    [withCheckChar('11010520260115001'), withCheckChar('11010520260115001')], // born today
  ])('takes %j as %j', (raw, expected) => {
    expect(normaliseIdNumber(raw, today)).toBe(expected)
  })

  // Rows built with withCheckChar carry a matching last character, so only the date or the area
  // can get them refused.
  it.each([
    ['110105194912310021', 'a wrong check digit'],
    ['340524198001010012', 'a digit where X is due'],
    ['440304199003073121', 'a check digit one off'],
    ['44030419900307312X', 'X where a digit is due'],
    ['110105194902300025', '30 February'],
    ['110105194913310028', 'month 13'],
    [withCheckChar('11010520260116001'), 'a birth date after today'],
    [withCheckChar('44052418800101001'), 'a birth date before 1900'],
    [withCheckChar('01010519491231002'), 'an area beginning with 0'],
    ['11010519491231002', '17 characters'],
    ['1101051949123100211', '19 characters'],
    ['110105491231002', 'the old 15 digits'],
    ['110105490230002', '15 digits with no real date'],
    ['', 'nothing'],
  ])('refuses %j (%s)', (raw) => {
    expect(normaliseIdNumber(raw, today)).toBeUndefined()
    expect(isIdNumber(raw, today)).toBe(false)
  })

  it('counts the birth date by the calendar of the day given', () => {
    // One minute before midnight, a birth date of the 15th is still in the future, while the 14th
    // already counts.
    const lateOnTheEve = new Date(2026, 0, 14, 23, 59)
    expect(isIdNumber(withCheckChar('11010520260115001'), lateOnTheEve)).toBe(false)
    expect(isIdNumber(withCheckChar('11010520260114001'), lateOnTheEve)).toBe(true)
  })
})
