/*
 * Checks the plain functions behind the difficult-case application without mounting a page: the
 * request body built from a filled form, the phone and category rules, and the splitting of stored
 * text for the detail. `passes` takes the place of Vant's form here, so the rules run directly on
 * a value.
 */
import { describe, expect, it } from 'vitest'
import { applicationBody, applicationRules, categoryLines, emptyApplication, fileAddresses } from './application'

type Check = (value: unknown) => boolean
/**
 * A `required` rule fails only on the empty string, any other rule is asked through its validator,
 * and all must agree. "1390000111" clears the required rule and falls at the second one.
 */
const passes = (rules: Array<{ required?: boolean; validator?: unknown }>, value: unknown) =>
  rules.every((rule) => (rule.required ? value !== '' : (rule.validator as Check)(value)))

describe('difficult-case application', () => {
  it('sends checked ids and file addresses comma-joined, and empty text without files', () => {
    const form = { ...emptyApplication(), name: ' 李芳 ', phone: '13900001111', explain: '说明', category: [3, 11] }
    expect(applicationBody(form)).toEqual({
      contactsName: '李芳',
      contactsPhone: '13900001111',
      category: '3,11',
      content: '说明',
      fileUrl: '',
    })
    const files = ['/files/a.pdf', '/files/b.png'].map((url, i) => ({
      category: 0 as const,
      flag: i,
      name: url,
      remark: '',
      size: 1,
      url,
      fileSuffix: '',
    }))
    expect(applicationBody({ ...form, files }).fileUrl).toBe('/files/a.pdf,/files/b.png')
  })

  it.each([
    ['13900001111', true],
    ['1390000111', false],
    ['23900001111', false],
    ['12900001111', false],
  ])('takes %s as a mobile number: %s', (phone, valid) => {
    expect(passes(applicationRules.phone, phone)).toBe(valid)
  })

  it('needs a category', () => {
    expect(passes(applicationRules.category, '')).toBe(false)
    expect(passes(applicationRules.category, '1')).toBe(true)
  })

  it('splits the detail into lines and tiles, leaving out empty parts', () => {
    expect(categoryLines('甲|乙')).toEqual(['甲', '乙'])
    expect(fileAddresses('')).toEqual([])
    // The doubled comma yields an empty part between the two addresses, which must not become a
    // tile.
    expect(fileAddresses('/files/a.pdf,,/files/b.png')).toEqual(['/files/a.pdf', '/files/b.png'])
  })
})
