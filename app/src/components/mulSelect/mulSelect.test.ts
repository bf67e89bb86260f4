/*
 * Checks a multi-pick select through its rendered DOM, its emitted events and the page's own
 * array. Each test mounts the component on a fresh reactive form whose array is passed as the
 * value; nothing listens for input, so changes seen in that array were made in place by the
 * component. The field is clicked open before rows are picked or searched, and the small readers
 * then turn tags, rows and marks into plain text to compare. Awaiting each trigger matters,
 * because Vue updates the DOM asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import mulSelect from './mulSelect.vue'

interface Studio {
  id: number | string
  name?: string
  practiceOrg?: string
}

/**
 * The last record has only an id, so it separates an unfiltered list (four rows) from an empty
 * search (the three records with a name). Only the third has Latin text, which the
 * case-sensitivity check needs.
 */
const studios: Studio[] = [
  { id: 1, name: '王律师工作室', practiceOrg: '东方律师事务所' },
  { id: 2, name: '李律师工作室', practiceOrg: '西岭律师事务所' },
  { id: 3, name: '赵律师工作室', practiceOrg: 'Lake Law' },
  { id: 4 },
]

function mountSelect(props: Record<string, unknown> = {}) {
  // The array has to be read from the reactive form: the component then holds the same proxy the
  // tests read later, and a push from either side renders again.
  const form = reactive({ studios: [] as Studio[] })
  const wrapper = mount(mulSelect, {
    props: {
      value: form.studios,
      list: studios,
      valueKey: 'id',
      labelKey: 'name',
      subLabelKey: 'practiceOrg',
      title: '请选择律师工作室',
      ...props,
    },
    global: { stubs: { teleport: true } },
  })
  return { wrapper, form }
}
type Wrapper = ReturnType<typeof mountSelect>['wrapper']

const tags = (wrapper: Wrapper) => wrapper.findAll('.van-tag').map((tag) => tag.text())
const rows = (wrapper: Wrapper) => wrapper.findAll('.mul-select__item')
const rowLabels = (wrapper: Wrapper) => wrapper.findAll('.mul-select__label').map((label) => label.text())
const checked = (wrapper: Wrapper) =>
  wrapper.findAll('.mul-select__item.is-selected .mul-select__label').map((label) => label.text())
const isOpen = (wrapper: Wrapper) => wrapper.findComponent(Popup).props('show')

/**
 * Typing and submitting are separate steps: setValue only fills the input, and the keypress with
 * key code 13 (Enter) is what runs the search.
 */
async function search(wrapper: Wrapper, word: string) {
  const input = wrapper.find('.van-search input')
  await input.setValue(word)
  await input.trigger('keypress', { keyCode: 13 })
}

describe('mulSelect', () => {
  it('appends picks in order, removes a picked row again, and keeps the page list itself', async () => {
    const { wrapper, form } = mountSelect()
    expect(wrapper.find('.select-field').text()).toBe('请选择律师工作室')

    await wrapper.find('.select-field').trigger('click')
    // Rows follow the list, so clicking positions 2, 0 and 1 picks ids 3, 1 and 2, an order that
    // differs from the list and shows that tags keep the order of picking.
    await rows(wrapper)[2].trigger('click')
    await rows(wrapper)[0].trigger('click')
    await rows(wrapper)[1].trigger('click')
    expect(tags(wrapper)).toEqual(['赵律师工作室', '王律师工作室', '李律师工作室'])

    await rows(wrapper)[0].trigger('click')
    expect(tags(wrapper)).toEqual(['赵律师工作室', '李律师工作室'])
    expect(form.studios.map((s) => s.id)).toEqual([3, 2])
    const inputs = wrapper.emitted('input') as unknown[][]
    expect(inputs).toHaveLength(4)
    // Compares by identity, not content: reading form.studios gives the same proxy each time, so
    // an emitted copy with equal records would fail here.
    expect(inputs.every(([list]) => list === form.studios)).toBe(true)
    expect(isOpen(wrapper)).toBe(true)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('counts a number key and its text as the same record', async () => {
    const { wrapper, form } = mountSelect()
    // The selected record has the text '2' while the list has the number 2; the row must still
    // count as checked, and a tap on it must remove the record rather than add a second one.
    form.studios.push({ id: '2', name: '李律师工作室' })
    await wrapper.find('.select-field').trigger('click')
    expect(checked(wrapper)).toEqual(['李律师工作室'])

    await rows(wrapper)[1].trigger('click')
    expect(form.studios).toEqual([])
  })

  it('closing a tag removes that record and emits input, then confirm ""', async () => {
    const { wrapper, form } = mountSelect()
    form.studios.push(studios[0], studios[1])
    // The push above renders on the next tick; without this wait there would be no tag to close
    // yet.
    await wrapper.vm.$nextTick()
    await wrapper.findAll('.van-tag__close')[0].trigger('click')

    expect(tags(wrapper)).toEqual(['李律师工作室'])
    // Keys of emitted() stand in the order each event name first occurred, so filtering them shows
    // that input came before confirm. Other events are left out.
    const order = Object.keys(wrapper.emitted()).filter((name) => name === 'input' || name === 'confirm')
    expect(order).toEqual(['input', 'confirm'])
    expect(form.studios.map((s) => s.id)).toEqual([2])
    expect(wrapper.emitted('confirm')).toEqual([['']])
    expect(isOpen(wrapper)).toBe(false)
  })

  it.each([
    { word: '律师', expected: ['王律师工作室', '李律师工作室', '赵律师工作室'], note: 'label' },
    { word: '西岭', expected: ['李律师工作室'], note: 'second line' },
    { word: 'lake', expected: [], note: 'case-sensitively' },
    { word: '', expected: ['王律师工作室', '李律师工作室', '赵律师工作室'], note: 'nothing: records with a name' },
  ])('searches by $note on submit', async ({ word, expected }) => {
    const { wrapper } = mountSelect()
    await wrapper.find('.select-field').trigger('click')
    await search(wrapper, word)
    expect(rowLabels(wrapper)).toEqual(expected)
    expect(wrapper.find('.mul-select__empty').exists()).toBe(expected.length === 0)
  })

  it('does not filter while typing, and a new list shows in full again', async () => {
    const { wrapper } = mountSelect()
    await wrapper.find('.select-field').trigger('click')
    await wrapper.find('.van-search input').setValue('王')
    // Typed but not submitted, so all four rows remain, including the one without a name.
    expect(rows(wrapper)).toHaveLength(4)

    await search(wrapper, '王')
    expect(rowLabels(wrapper)).toEqual(['王律师工作室'])
    // The new list holds ids 2 and 3, and neither name contains the submitted '王'. Seeing both
    // proves that the old search no longer applies.
    await wrapper.setProps({ list: studios.slice(1, 3) })
    expect(rowLabels(wrapper)).toEqual(['李律师工作室', '赵律师工作室'])
  })

  it('keeps the selection across searches, and a pick from a result toggles by key', async () => {
    const { wrapper, form } = mountSelect()
    await wrapper.find('.select-field').trigger('click')
    await rows(wrapper)[0].trigger('click')

    await search(wrapper, '不存在')
    expect(wrapper.find('.mul-select__empty').text()).toBe('暂无数据')
    expect(tags(wrapper)).toEqual(['王律师工作室'])

    await search(wrapper, '李')
    // Position 0 now means the first result, id 2, so the selection becomes 1, 2. After the next
    // search position 0 is id 1, which is already selected, and the tap removes it, leaving 2.
    await rows(wrapper)[0].trigger('click')
    await search(wrapper, '王')
    expect(checked(wrapper)).toEqual(['王律师工作室'])
    await rows(wrapper)[0].trigger('click')
    expect(form.studios.map((s) => s.id)).toEqual([2])
  })

  it.each([
    { how: 'the confirm button', close: (w: Wrapper) => w.find('.mul-select__footer button').trigger('click') },
    { how: 'a tap outside', close: (w: Wrapper) => w.find('.van-overlay').trigger('click') },
  ])('closes with confirm "" on $how', async ({ close }) => {
    const { wrapper } = mountSelect()
    await wrapper.find('.select-field').trigger('click')
    await close(wrapper)
    expect(isOpen(wrapper)).toBe(false)
    expect(wrapper.emitted('confirm')).toEqual([['']])
  })

  it('with multiple off, a tap replaces the selection and closes without confirm', async () => {
    const { wrapper, form } = mountSelect({ multiple: false })
    await wrapper.find('.select-field').trigger('click')
    await rows(wrapper)[0].trigger('click')
    // The first pick has closed the sheet, so it is opened again before the second pick. Id 3 then
    // replaces id 1 instead of joining it.
    await wrapper.find('.select-field').trigger('click')
    await rows(wrapper)[2].trigger('click')

    expect(form.studios.map((s) => s.id)).toEqual([3])
    expect(isOpen(wrapper)).toBe(false)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
