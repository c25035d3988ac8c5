/*
 * Pins the contact detector on sample texts: which runs count as a phone, QQ or WeChat contact,
 * which ordinary listing numbers must pass, and how a match is blanked. The two tables pull
 * against each other, so a pattern loosened to catch more can break a text that has to pass.
 */
import { describe, expect, it } from 'vitest'
import { findContacts, hasContact, maskContacts } from '../src/contact.ts'

describe('contact details in a text', () => {
  it.each([
    ['电话13812345678', 'phone'],
    ['联系 138 1234 5678 张工', 'phone'],
    ['138-1234-5678', 'phone'],
    ['138.1234.5678', 'phone'],
    ['+86 13812345678', 'phone'],
    ['１３８１２３４５６７８', 'phone'],
    ['幺三八幺二三四五六七八', 'phone'],
    ['壹叁捌壹贰叁肆伍陆柒捌', 'phone'],
    ['一三八 一二三四 五六七八', 'phone'],
    ['座机028-85123456', 'phone'],
    ['(010) 6552 1234', 'phone'],
    ['400-123-4567', 'phone'],
    ['电话：8512345', 'phone'],
    ['QQ：12345678', 'qq'],
    ['扣扣 九八七六五四三', 'qq'],
    ['qq号 10001', 'qq'],
    ['微信：zhang_san88', 'wechat'],
    ['加vx abc12345 详聊', 'wechat'],
    ['V信 wxid_a1b2c3', 'wechat'],
    ['微信 13812345678', 'phone'],
    ['微信号：88886666', 'wechat'],
  ])('catches %s', (text, kind) => {
    // Comparing the whole list also fails on a second match: 微信 13812345678 must give one phone,
    // not a phone and a wechat.
    expect(findContacts(text).map((r) => r.kind)).toEqual([kind])
  })

  it.each([
    '单价350元/天，共20人',
    '工期2025-01-15至2025-03-30',
    '2025.01.15进场',
    '建筑面积12000平方米',
    '面积 1200.5 ㎡',
    '总价1380000元',
    '需要钢筋工30名，年龄18-55岁',
    '一二三期工程，两个班组',
    '钢管 48*3.5 共 10000 米',
    '规格 10 20 30 40 50 60',
    '微信同号，欢迎咨询',
    'box12345 型号',
    '身份证后四位不需要',
    '',
  ])('lets %s pass', (text) => {
    expect(hasContact(text)).toBe(false)
  })

  it('masks each run and keeps the rest', () => {
    // One star stands for each character, separators included, so 138-1234-5678 keeps its length
    // while the label 微信 stays readable.
    expect(maskContacts('张工 138-1234-5678，微信 abc12345')).toBe('张工 *************，微信 ********')
    expect(maskContacts('单价350元')).toBe('单价350元')
  })
})
