/*
 * Covers the keyword search over a two-level tree, first as a plain function and then through the
 * mounted component that lets children of collapsible groups be picked. The function tests compare
 * label outlines and check that the source tree stays apart from the result. The component tests
 * share one reactive array with the component, as its value, and read the picks back from it. A
 * group has to be opened before its children can be found for the first time, and a search runs
 * only on Enter.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRaw } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import mulSelectCollapse from './mulSelectCollapse.vue'
import { searchTree } from './tree'

interface Node {
  value: number | string
  label?: string
  children?: Node[]
}

/**
 * Builds a new tree on each call, so a test may change one tree and still compare it with an
 * untouched one. The last two groups cover both ways of having no children: an empty array and no
 * array at all.
 */
function fields(): Node[] {
  return [
    {
      value: 1,
      label: '民商事',
      children: [
        { value: 11, label: '合同纠纷' },
        { value: 12, label: '婚姻家事' },
      ],
    },
    {
      value: 2,
      label: '刑事',
      children: [
        { value: 21, label: '刑事辩护' },
        { value: 22, label: '合同诈骗' },
      ],
    },
    { value: 3, label: '行政合同', children: [] },
    { value: 4, label: '知识产权' },
  ]
}

/**
 * Reduces a tree to group labels with their child labels; a group without a children array reads
 * as an empty one.
 */
const shape = (tree: Node[]) => tree.map((g) => [g.label, (g.children ?? []).map((c) => c.label)])

describe('searchTree', () => {
  it.each([
    { word: '刑事', expected: [['刑事', ['刑事辩护', '合同诈骗']]], note: 'a group name keeps all its children' },
    {
      word: '合同',
      expected: [
        ['民商事', ['合同纠纷']],
        ['刑事', ['合同诈骗']],
      ],
      note: 'a child name keeps matching children only; a matching group without children goes',
    },
    {
      word: '',
      expected: [
        ['民商事', ['合同纠纷', '婚姻家事']],
        ['刑事', ['刑事辩护', '合同诈骗']],
      ],
      note: 'nothing drops empty groups',
    },
    { word: '不存在', expected: [], note: 'no match is an empty tree' },
  ])('$note', ({ word, expected }) => {
    expect(shape(searchTree(fields(), word, 'label'))).toEqual(expected)
  })

  it('leaves the source tree untouched and shares no objects with it', () => {
    const tree = fields()
    // The snapshot is needed because the lines below change the result on purpose: a child is
    // added to one group and another is renamed. Any object shared with the source would make the
    // tree differ from it.
    const before = structuredClone(tree)
    const result = searchTree(tree, '合同', 'label')
    result[0].children!.push({ value: 99, label: '新增' })
    result[1].label = '改名'

    expect(tree).toEqual(before)
    // Equal content is not enough here, since the first child of both is the same record 11; it
    // must be a different object.
    expect(result[0].children![0]).not.toBe(tree[0].children![0])
  })
})

describe('mulSelectCollapse', () => {
  function mountTree() {
    const form = reactive({ area: [] as Node[] })
    const list = fields()
    const wrapper = mount(mulSelectCollapse, {
      props: { value: form.area, list, title: '请选择擅长领域' },
      global: { stubs: { teleport: true } },
    })
    return { wrapper, form, list }
  }
  type Wrapper = ReturnType<typeof mountTree>['wrapper']

  const groups = (wrapper: Wrapper) => wrapper.findAll('.van-collapse-item__title').map((t) => t.text())
  const openGroup = (wrapper: Wrapper, label: string) =>
    wrapper
      .findAll('.van-collapse-item__title')
      .find((t) => t.text() === label)!
      .trigger('click')
  // Finds a row by its exact text. The non-null assertion checks nothing at run time, so a child
  // whose group was not opened fails at the call that uses the result.
  const child = (wrapper: Wrapper, label: string) =>
    wrapper.findAll('.mul-select-collapse__item').find((row) => row.text() === label)!
  const tags = (wrapper: Wrapper) => wrapper.findAll('.van-tag').map((tag) => tag.text())

  async function search(wrapper: Wrapper, word: string) {
    const input = wrapper.find('.van-search input')
    await input.setValue(word)
    await input.trigger('keypress', { keyCode: 13 })
  }

  it('shows every group closed, and toggles children into the selection', async () => {
    const { wrapper, form } = mountTree()
    expect(wrapper.find('.select-field').text()).toBe('请选择擅长领域')
    await wrapper.find('.select-field').trigger('click')
    expect(groups(wrapper)).toEqual(['民商事', '刑事', '行政合同', '知识产权'])
    expect(wrapper.findAll('.mul-select-collapse__item')).toHaveLength(0)

    await openGroup(wrapper, '民商事')
    await openGroup(wrapper, '刑事')
    await child(wrapper, '婚姻家事').trigger('click')
    await child(wrapper, '刑事辩护').trigger('click')
    await child(wrapper, '婚姻家事').trigger('click')

    // Children 12, 21 and 12 are clicked in turn: the second click on 12 removes it, so 21
    // remains, while each of the three clicks emits input.
    expect(form.area.map((a) => a.value)).toEqual([21])
    expect(wrapper.emitted('input')).toHaveLength(3)
    expect(child(wrapper, '刑事辩护').classes()).toContain('is-selected')
  })

  it('selects by key across a search: the page gets its own record, and a result row unpicks it', async () => {
    const { wrapper, form, list } = mountTree()
    await wrapper.find('.select-field').trigger('click')
    await search(wrapper, '合同')
    expect(groups(wrapper)).toEqual(['民商事', '刑事'])
    await openGroup(wrapper, '刑事')
    await child(wrapper, '合同诈骗').trigger('click')
    // Reading from the reactive array gives a proxy, so toRaw is needed to compare identities. The
    // row came from a searched copy, yet the stored record must be the object from the page's
    // list.
    expect(toRaw(form.area[0])).toBe(list[1].children![1])

    await search(wrapper, '')
    await openGroup(wrapper, '刑事')
    expect(child(wrapper, '合同诈骗').classes()).toContain('is-selected')
    // The row is now built from another search result, so unpicking it works only when records are
    // matched by key and not by object identity.
    await search(wrapper, '诈骗')
    await child(wrapper, '合同诈骗').trigger('click')
    expect(form.area).toEqual([])
    expect(list).toEqual(fields())
  })

  it('closing a tag removes it and emits input only; confirm and a tap outside emit confirm ""', async () => {
    const { wrapper, form, list } = mountTree()
    form.area.push(list[0].children![0], list[1].children![0])
    await wrapper.vm.$nextTick()
    await wrapper.findAll('.van-tag__close')[0].trigger('click')
    expect(tags(wrapper)).toEqual(['刑事辩护'])
    expect(wrapper.emitted('input')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()

    await wrapper.find('.select-field').trigger('click')
    await wrapper.find('.mul-select-collapse__footer button').trigger('click')
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    await wrapper.find('.select-field').trigger('click')
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    // The two entries come from the footer button and the overlay; closing the tag earlier added
    // none.
    expect(wrapper.emitted('confirm')).toEqual([[''], ['']])
  })
})
