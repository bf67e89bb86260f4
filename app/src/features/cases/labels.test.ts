/*
 * Pins the display texts of cases and stages: region names run together, the case form's name, and
 * status tags that yield null for codes without an entry.
 */
import { describe, expect, it } from 'vitest'
import { caseStatusTag, caseTypeText, stageRegionText, stageStatusTag } from './labels'

describe('case and stage labels', () => {
  it.each([
    [{ provinceName: '', cityName: '', countyName: '' }, '不限'],
    [{}, '不限'],
    [{ provinceName: '浙江省', cityName: '' }, '浙江省'],
    [{ provinceName: '浙江省', cityName: '杭州市', countyName: '不限' }, '浙江省杭州市'],
    [{ provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区' }, '浙江省杭州市西湖区'],
  ])('region %j reads "%s"', (stage, text) => {
    expect(stageRegionText(stage)).toBe(text)
  })

  it('names the case form and tags only known statuses', () => {
    // Number() makes the text '1' match form 1, while undefined becomes NaN and falls to the
    // litigation label.
    expect([1, 2, undefined, '1'].map(caseTypeText)).toEqual(['非诉案件', '涉诉案件', '涉诉案件', '非诉案件'])
    // Code 2 is a number without a case tag; null fails the number check before any lookup.
    expect([0, 1, 2, null].map((status) => caseStatusTag(status)?.text ?? null)).toEqual([
      '服务中',
      '已完结',
      null,
      null,
    ])
    expect([1, 2, 3, 0].map((status) => stageStatusTag(status)?.text ?? null)).toEqual([
      '待服务',
      '服务中',
      '已完结',
      null,
    ])
  })
})
