/*
 * Tests the bid hall's two filter menus, from their entries to the query fields they produce. Some
 * cases hand `hallFilterOf` a selection directly; others click through the mounted dropdown and
 * convert its last report, which also proves that the conversion fits the shape the dropdown
 * emits. The menus are built once and shared by the tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import filterDropdown, { type FilterEntry, type FilterSelection } from '../../components/filterDropdown'
import { hallFilterMenus, hallFilterOf } from './hallFilter'

const menus = hallFilterMenus()

/**
 * Visits a parent before its children; depth is 0 for the list passed in.
 */
function walk(entries: FilterEntry[], visit: (entry: FilterEntry, depth: number) => void, depth = 0): void {
  for (const entry of entries) {
    visit(entry, depth)
    if (entry.submenu) walk(entry.submenu, visit, depth + 1)
  }
}

/** The hall's filter after choosing through the real dropdown, one confirm per step. */
async function filterAfter(...steps: { menu: number; names: string[]; confirm?: boolean }[]) {
  // One wrapper serves all steps, so a later step starts from what the earlier ones chose.
  const wrapper = mount(filterDropdown, { props: { menus } })
  for (const step of steps) {
    await wrapper.findAll('.filter-dropdown__menu')[step.menu]!.trigger('click')
    for (const [level, name] of step.names.entries()) {
      // The options are looked up again at each level, after the previous click has been rendered.
      // The level index also keeps equal names apart, as in 上海市 under 上海市.
      const options = wrapper.findAll('[role="listbox"]')[level]!.findAll('[role="option"]')
      await options.find((option) => option.text() === name)!.trigger('click')
    }
    // A choice that stops above the last level, such as a province alone, needs this button to be
    // reported; a county or "全国" is reported by the click itself.
    if (step.confirm) await wrapper.findAll('.filter-dropdown__footer button')[1]!.trigger('click')
  }
  const reports = (wrapper.emitted('confirm') ?? []) as [FilterSelection, number][]
  return hallFilterOf(reports.at(-1)![0])
}

describe('the bid hall’s filter menus', () => {
  it('puts "全国" without value before the region tree, which goes down to counties without "不限"', () => {
    const [city, kind] = menus
    expect(city!.name).toBe('城市')
    expect(city!.submenu[0]).toEqual({ name: '全国' })
    const zhejiang = city!.submenu.find((entry) => entry.name === '浙江省')!
    const hangzhou = zhejiang.submenu!.find((entry) => entry.name === '杭州市')!
    expect([zhejiang.value, hangzhou.value]).toEqual(['330000', '330100'])
    expect(hangzhou.submenu).toContainEqual({ name: '西湖区', value: '330106' })

    let deepest = 0
    // `slice(1)` skips "全国", which has no value and would fail the six-digit check. Provinces are
    // at depth 0 and cities at 1, so a deepest level of 2 means counties.
    walk(city!.submenu.slice(1), (entry, depth) => {
      expect(entry.name).not.toBe('不限')
      expect(entry.value).toMatch(/^\d{6}$/)
      deepest = Math.max(deepest, depth)
    })
    expect(deepest).toBe(2)
    expect(kind).toEqual({
      name: '类别',
      submenu: [{ name: '类别' }, { name: '非诉', value: 1 }, { name: '涉诉', value: 2 }],
    })
  })

  // Each chosen level overwrites the code before it: 330000, then 330100, then 330106 leaves
  // 330106. A null entry is skipped.
  it.each([
    { selection: [[], []], filter: {} },
    { selection: [[null], [null]], filter: {} },
    { selection: [['330000'], []], filter: { regionCode: '330000' } },
    { selection: [['330000', '330100'], [1]], filter: { regionCode: '330100', caseType: '1' } },
    { selection: [['330000', '330100', '330106'], [2]], filter: { regionCode: '330106', caseType: '2' } },
  ] as { selection: FilterSelection; filter: object }[])('$selection filters by $filter', ({ selection, filter }) => {
    expect(hallFilterOf(selection)).toEqual(filter)
  })

  it.each([
    {
      case: 'a province alone sends the province',
      steps: [{ menu: 0, names: ['浙江省'], confirm: true }],
      filter: { regionCode: '330000' },
    },
    {
      case: 'a county sends the county, not its province',
      steps: [{ menu: 0, names: ['浙江省', '杭州市', '西湖区'] }],
      filter: { regionCode: '330106' },
    },
    {
      case: 'a province and then "全国" again sends no region',
      steps: [
        { menu: 0, names: ['浙江省'], confirm: true },
        { menu: 0, names: ['全国'] },
      ],
      filter: {},
    },
    {
      case: '"非诉" then "类别" sends no case form, and keeps the region',
      steps: [
        { menu: 0, names: ['上海市', '上海市'], confirm: true },
        { menu: 1, names: ['非诉'] },
        { menu: 1, names: ['类别'] },
      ],
      filter: { regionCode: '310100' },
    },
    { case: '"涉诉" sends 2', steps: [{ menu: 1, names: ['涉诉'] }], filter: { caseType: '2' } },
  ])('through the dropdown: $case', async ({ steps, filter }) => {
    expect(await filterAfter(...steps)).toEqual(filter)
  })
})
