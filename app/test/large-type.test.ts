// The large-type mode: what the build makes of the app's sizes and greys, and the switch
// that sets the scale, the theme and remembers the choice.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { scaleText } from '../build/rpx'
import { DARKER_GREYS } from '@/core/config/text-theme'
import PasswordBox from '@/core/widgets/PasswordBox.vue'
import { useFakePlatform } from './widgets-setup'
import { LARGE_TYPE_CLASS, LARGE_TYPE_KEY, initLargeType, largeTypeOn, setLargeType } from '@/core/services/large-type'

describe('the style sheets', () => {
  // 750rpx span the full width, so 28rpx is 28 / 7.5 = 3.73333vw. The fallbacks 1 and 0px leave
  // the ordinary size unchanged while the mode has set neither variable. A short colour such as
  // #999 is expanded for the variable's name, yet stays as written in the fallback.
  it.each([
    ['font-size', '28rpx', 'max(calc(3.73333vw*var(--fz,1)),var(--fb,0px))'],
    ['font-size', '26rpx', 'max(calc(3.46667vw*var(--fz,1)),var(--fb,0px))'],
    // below body size: scaled, without the body minimum
    ['font-size', '24rpx', 'calc(3.2vw*var(--fz,1))'],
    ['font-size', '11px', 'calc(11px*var(--fz,1))'],
    ['line-height', '44rpx', 'calc(5.86667vw*var(--fz,1))'],
    ['--van-cell-font-size', '30rpx', 'max(calc(4vw*var(--fz,1)),var(--fb,0px))'],
    ['--van-cell-line-height', '40rpx', 'calc(5.33333vw*var(--fz,1))'],
    ['color', '#999', 'var(--cv-grey-999999,#999)'],
    ['color', '#999999', 'var(--cv-grey-999999,#999999)'],
    ['--van-cell-value-color', '#999999', 'var(--cv-grey-999999,#999999)'],
  ])('%s: %s becomes %s', (prop, value, out) => {
    expect(scaleText(prop, value)).toBe(out)
  })

  // Undefined means the declaration is kept as it stands. A unitless line-height already follows
  // the font size, so scaling it would enlarge the line twice.
  it.each([
    ['color', '#333333'],
    ['background-color', '#999999'],
    ['border-color', '#cccccc'],
    ['font-size', 'inherit'],
    ['line-height', '1.2'],
    ['padding', '20rpx'],
  ])('%s: %s is left alone', (prop, value) => {
    expect(scaleText(prop, value)).toBeUndefined()
  })
})

describe('the switch', () => {
  it('on at start when remembered: the scale at once, then the theme', async () => {
    const fake = createFakePlatform()
    fake.storage.set(LARGE_TYPE_KEY, true)
    // Not awaited yet: the class and both sizes must be there synchronously, before the theme has
    // loaded.
    const done = initLargeType(fake)
    expect(fake.root.classes.has(LARGE_TYPE_CLASS)).toBe(true)
    expect(fake.root.vars.get('--fz')).toBe('1.25')
    expect(fake.root.vars.get('--fb')).toBe('18px')
    await done
    expect(largeTypeOn.value).toBe(true)
    expect(fake.root.vars.get('--cv-grey-999999')).toBe(DARKER_GREYS['999999'])
    expect(fake.root.vars.get('--van-text-color-2')).toBeDefined()
  })

  // The scale is 1.25 at least, and a larger system size wins: 1.1 still gives 1.25, while 1.5
  // gives 1.5.
  it.each([
    [1, '1.25'],
    [1.1, '1.25'],
    [1.5, '1.5'],
  ])('a system text size of %s gives the scale %s', async (system, scale) => {
    const fake = createFakePlatform()
    fake.script.fontScale = () => system
    await setLargeType(true, fake)
    expect(fake.root.vars.get('--fz')).toBe(scale)
  })

  it('off removes every property it set and is remembered', async () => {
    const fake = createFakePlatform()
    await setLargeType(true, fake)
    await setLargeType(false, fake)
    expect(fake.root.classes.size).toBe(0)
    expect([...fake.root.vars.keys()]).toEqual([])
    // The choice is stored as false, not merely forgotten.
    expect(fake.storage.get(LARGE_TYPE_KEY)).toBe(false)
    expect(largeTypeOn.value).toBe(false)
  })

  it('off while the theme still loads stays off', async () => {
    const fake = createFakePlatform()
    // Left pending so that the second call overtakes it. Awaiting it after the switch-off gives a
    // late theme write the chance to show up in vars.
    const on = setLargeType(true, fake)
    await setLargeType(false, fake)
    await on
    expect([...fake.root.vars.keys()]).toEqual([])
  })

  it('a start without the choice sets nothing', async () => {
    const fake = createFakePlatform()
    await initLargeType(fake)
    // Not even a call that clears the root is made.
    expect(fake.callsTo('display.setRoot')).toEqual([])
  })
})

describe('a password field in large type', () => {
  it.each([
    [false, '请输入密码(6~12位字母+数字)', ''],
    [true, '请输入密码', '(6~12位字母+数字)'],
  ])('large %s: hint "%s", rule "%s"', async (large, field, rule) => {
    const fake = useFakePlatform()
    // Called for false as well, because largeTypeOn is shared by the tests of this file and an
    // earlier one may have left it on. It comes before the mount, so the first render already has
    // the right hint.
    await setLargeType(large, fake)
    const w = mount(PasswordBox, { props: { placeholder: '请输入密码(6~12位字母+数字)' } })
    expect(w.get('input').attributes('placeholder')).toBe(field)
    // In ordinary type the rule stays inside the hint and its element is absent, which reads here
    // as an empty string.
    expect(w.find('.password-box__rule').exists() ? w.get('.password-box__rule').text() : '').toBe(rule)
  })
})
