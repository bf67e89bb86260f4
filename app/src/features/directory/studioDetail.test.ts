/*
 * Checks how a studio record becomes labelled rows for the basic and the organisation section. One
 * complete record serves as the base, and the cases override just the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { sample } from '../../testing/contract'
import { basicRows, organizationRows } from './studioDetail'

const studio = sample('getStudioDetail', {
  id: 7,
  logo: '/files/logo.png',
  name: '刘洋律师工作室',
  typeName: '律师',
  userIdentityName: '刘洋',
  practiceOrg: '北京正衡律师事务所',
  geniusName: '合同纠纷,债权债务',
  provinceName: '北京市',
  cityName: '北京市',
  countyName: '朝阳区',
  address: '建国路88号',
  createTime: '2026-11-13 10:00:00',
  organizationVo: null,
})

/**
 * Reduces a row to its label and what is displayed: the logo row has an empty value, so its
 * picture takes that place.
 */
const rows = (fields: Partial<typeof studio>) =>
  basicRows({ ...studio, ...fields }).map((row): [string, string] => [row.label, row.picture ?? row.value])

describe('studio detail rows', () => {
  it('shows every basic row, the logo first', () => {
    // The array comparison also fixes the order. The last row is a constant dash, with no studio
    // field behind it.
    expect(rows({})).toEqual([
      ['logo', '/files/logo.png'],
      ['名称', '刘洋律师工作室'],
      ['类型', '律师'],
      ['所属用户', '刘洋'],
      ['执业机构', '北京正衡律师事务所'],
      ['擅长领域', '合同纠纷,债权债务'],
      ['地址', '北京市北京市朝阳区建国路88号'],
      ['创建时间', '2026-11-13 10:00:00'],
      ['主页', '-'],
    ])
  })

  it('leaves out the logo row, dashes a missing institution and expertise, and skips missing address parts', () => {
    // Labels are unique among the basic rows, so a map loses none. With city and county empty, the
    // address joins just the province and the street.
    const shown = new Map(rows({ logo: '', practiceOrg: '', geniusName: '', cityName: '', countyName: '' }))
    expect(shown.has('logo')).toBe(false)
    expect([shown.get('执业机构'), shown.get('擅长领域'), shown.get('地址')]).toEqual(['-', '-', '北京市建国路88号'])
  })

  // The second case is an object whose fields are all empty strings; it must give no rows, just
  // like null.
  it.each([
    ['no organisation', null, []],
    [
      'an organisation without anything to say',
      { categoryName: '', name: '', provinceName: '', cityName: '', countyName: '', address: '' },
      [],
    ],
    [
      'an organisation',
      {
        categoryName: '企业单位',
        name: '远航科技有限公司',
        provinceName: '浙江省',
        cityName: '杭州市',
        countyName: '滨江区',
        address: '江南大道588号',
      },
      [
        ['类别', '企业单位'],
        ['名称', '远航科技有限公司'],
        ['地址', '浙江省杭州市滨江区江南大道588号'],
      ],
    ],
  ])('organisation section with %s', (_case, organizationVo, expected) => {
    expect(organizationRows({ ...studio, organizationVo }).map((row) => [row.label, row.value])).toEqual(expected)
  })
})
