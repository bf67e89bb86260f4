/*
 * Drives the filter bar through clicks alone: open a menu, pick entries level by level, then
 * confirm, reset or close. State is read back from the bar labels, the open listboxes, the
 * selected options and the `confirm` events. Each event carries one value path per menu plus the
 * index of the menu that was confirmed. The two fixture menus differ in depth, so both the
 * step-by-step choice and the immediate one are covered.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import filterDropdown from './filterDropdown.vue'
import type { FilterMenu, FilterSelection } from './tree'

/**
 * The branches end at different depths: 全国 on the first level, 宁波市 on the second and the districts
 * on the third. 全国 has no value, which a confirmed path reports as null.
 */
const city: FilterMenu = {
  name: '城市',
  submenu: [
    { name: '全国' },
    {
      name: '浙江省',
      value: '330000',
      submenu: [
        {
          name: '杭州市',
          value: '330100',
          submenu: [
            { name: '西湖区', value: '330106' },
            { name: '滨江区', value: '330108' },
          ],
        },
        { name: '宁波市', value: '330200' },
      ],
    },
    {
      name: '上海市',
      value: '310000',
      submenu: [{ name: '市辖区', value: '310100', submenu: [{ name: '徐汇区', value: '310104' }] }],
    },
  ],
}
/**
 * The first entry has the menu's own name and no value, so the label looks the same before and
 * after choosing it. Only the reported path tells them apart.
 */
const kind: FilterMenu = {
  name: '类别',
  submenu: [{ name: '类别' }, { name: '非诉', value: 1 }, { name: '涉诉', value: 2 }],
}

function mountDropdown(defaultSelected: FilterSelection = []) {
  return mount(filterDropdown, { props: { menus: [city, kind], defaultSelected, top: 44 } })
}
type Wrapper = ReturnType<typeof mountDropdown>

const barLabels = (wrapper: Wrapper) => wrapper.findAll('.filter-dropdown__label').map((label) => label.text())
/**
 * One inner list per open level. A closed menu renders no listbox, so an empty result means
 * closed.
 */
const levels = (wrapper: Wrapper) =>
  wrapper.findAll('[role="listbox"]').map((level) => level.findAll('[role="option"]').map((entry) => entry.text()))
/**
 * Runs through the levels in order, so the result reads as the chosen path from the top down.
 */
const chosen = (wrapper: Wrapper) =>
  wrapper.findAll('[role="option"][aria-selected="true"]').map((entry) => entry.text())
/**
 * `emitted` is undefined until the first event, hence the empty fallback.
 */
const confirmed = (wrapper: Wrapper) => (wrapper.emitted('confirm') ?? []) as [FilterSelection, number][]

async function openMenu(wrapper: Wrapper, index: number) {
  await wrapper.findAll('.filter-dropdown__menu')[index]!.trigger('click')
}

/**
 * The position of a name is also its level, so a pick has to start at the first level. Each click
 * is awaited because the next listbox exists only after the render it causes.
 */
async function pick(wrapper: Wrapper, ...names: string[]) {
  for (const [level, name] of names.entries()) {
    const entry = wrapper
      .findAll('[role="listbox"]')
      [level]!.findAll('[role="option"]')
      .find((option) => option.text() === name)
    await entry!.trigger('click')
  }
}

async function press(wrapper: Wrapper, text: '重置' | '确定') {
  await wrapper
    .findAll('.filter-dropdown__footer button')
    .find((button) => button.text() === text)!
    .trigger('click')
}

describe('filterDropdown', () => {
  it('opens one level per chosen entry and reports every menu’s value path on confirm', async () => {
    const wrapper = mountDropdown()
    expect(barLabels(wrapper)).toEqual(['城市', '类别'])

    await openMenu(wrapper, 0)
    expect(levels(wrapper)).toEqual([['全国', '浙江省', '上海市']])
    await pick(wrapper, '浙江省', '杭州市')
    expect(levels(wrapper)).toEqual([
      ['全国', '浙江省', '上海市'],
      ['杭州市', '宁波市'],
      ['西湖区', '滨江区'],
    ])
    // 杭州市 still has districts below it, so choosing it opens a level and confirms nothing yet.
    expect(confirmed(wrapper)).toEqual([])

    await press(wrapper, '确定')
    // From the outside in: the list of events, one event's arguments, the selection, then each
    // menu's path. A path may stop before the last level, and the untouched second menu reports an
    // empty one.
    expect(confirmed(wrapper)).toEqual([[[['330000', '330100'], []], 0]])
    expect(levels(wrapper)).toEqual([])
    // The label is the name of the deepest chosen entry.
    expect(barLabels(wrapper)).toEqual(['杭州市', '类别'])

    // Another branch at a higher level drops the deeper choices.
    await openMenu(wrapper, 0)
    // The confirmed path is selected again when the menu reopens.
    expect(chosen(wrapper)).toEqual(['浙江省', '杭州市'])
    await pick(wrapper, '上海市')
    expect(levels(wrapper)).toEqual([['全国', '浙江省', '上海市'], ['市辖区']])
  })

  // The selections separate two cases: `[null]` is a chosen entry without a value, `[]` a menu
  // where nothing was chosen.
  it.each([
    { menu: 0, names: ['全国'], selection: [[null], []], label: '全国' },
    {
      menu: 0,
      names: ['浙江省', '杭州市', '西湖区'],
      selection: [['330000', '330100', '330106'], []],
      label: '西湖区',
    },
    { menu: 0, names: ['浙江省', '宁波市'], selection: [['330000', '330200'], []], label: '宁波市' },
    { menu: 1, names: ['涉诉'], selection: [[], [2]], label: '涉诉' },
    { menu: 1, names: ['类别'], selection: [[], [null]], label: '类别' },
  ])('a choice without further level ($names) confirms at once', async ({ menu, names, selection, label }) => {
    const wrapper = mountDropdown()
    await openMenu(wrapper, menu)
    await pick(wrapper, ...names)
    expect(confirmed(wrapper)).toEqual([[selection, menu]])
    expect(levels(wrapper)).toEqual([])
    expect(barLabels(wrapper)[menu]).toBe(label)
  })

  it('closing without confirm keeps the confirmed choice, and the other menu keeps its own', async () => {
    const wrapper = mountDropdown()
    await openMenu(wrapper, 1)
    await pick(wrapper, '非诉')
    await openMenu(wrapper, 0)
    await pick(wrapper, '浙江省')
    // 浙江省 was picked but never confirmed, so closing by the mask drops it and the label goes back
    // to the menu's name.
    await wrapper.find('.filter-dropdown__mask').trigger('click')
    expect(levels(wrapper)).toEqual([])
    expect(barLabels(wrapper)).toEqual(['城市', '非诉'])

    await openMenu(wrapper, 0)
    expect(chosen(wrapper)).toEqual([])
    await pick(wrapper, '上海市', '市辖区', '徐汇区')
    // `at(-1)` takes the latest event, since 非诉 already confirmed once. Its path `[1]` is still
    // reported beside the new one.
    expect(confirmed(wrapper).at(-1)).toEqual([[['310000', '310100', '310104'], [1]], 0])
  })

  it('starts from the default selection, and reset goes back to it', async () => {
    // Only the first menu gets a default path; the second has none and starts empty.
    const wrapper = mountDropdown([['330000', '330100']])
    expect(barLabels(wrapper)).toEqual(['杭州市', '类别'])
    // A menu showing its choice is still announced by its name.
    expect(wrapper.findAll('.filter-dropdown__menu').map((menu) => menu.attributes('aria-label'))).toEqual([
      '城市 杭州市',
      undefined,
    ])

    await openMenu(wrapper, 0)
    await pick(wrapper, '上海市')
    // Reset restores the default inside the open panel without closing it, so the options can
    // still be read. It emits nothing, as the single event after 确定 shows.
    await press(wrapper, '重置')
    expect(chosen(wrapper)).toEqual(['浙江省', '杭州市'])
    await press(wrapper, '确定')
    expect(confirmed(wrapper)).toEqual([[[['330000', '330100'], []], 0]])

    // With no default, reset leads to an empty choice, and confirming that still emits, with an
    // empty path for both menus.
    const plain = mountDropdown()
    await openMenu(plain, 0)
    await pick(plain, '浙江省')
    await press(plain, '重置')
    expect(chosen(plain)).toEqual([])
    await press(plain, '确定')
    expect(confirmed(plain)).toEqual([[[[], []], 0]])
  })

  // The default path is given before any menu exists, so it has to be matched again once they
  // arrive. 999999 fits no entry, so the menu keeps its own name and no option is selected.
  it('builds its menus when they arrive later, and a default path of unknown values chooses nothing', async () => {
    const wrapper = mount(filterDropdown, { props: { menus: [], defaultSelected: [['999999']] } })
    expect(barLabels(wrapper)).toEqual([])
    await wrapper.setProps({ menus: [city, kind] })
    expect(barLabels(wrapper)).toEqual(['城市', '类别'])
    await openMenu(wrapper, 0)
    expect(chosen(wrapper)).toEqual([])
  })
})
