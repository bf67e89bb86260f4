/*
 * Exercises a single-choice picker: how a value and a list that arrive separately become a label,
 * how the wheel is filtered, and what is emitted on confirming or cancelling. Props are changed
 * after mounting to play the page's part, and the helpers read the field row, the wheel and the
 * popup from the rendered DOM. The wheel is opened before it is read or turned, and a choice
 * counts only once it is confirmed. The last test runs the same path by keyboard on a component
 * attached to the document.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import pickerSelect from './pickerSelect.vue'

interface Dict {
  dictLabel: string
  dictValue: string | number
}

/**
 * Two records have text values and one a number, so that matching can be tried across types in
 * both directions.
 */
const types: Dict[] = [
  { dictLabel: '民事纠纷', dictValue: '1' },
  { dictLabel: '劳动争议', dictValue: '2' },
  { dictLabel: '合同纠纷', dictValue: 3 },
]

/**
 * No list is given by default, which lets a test mount with a value alone and supply the list
 * later. The given props are spread last and so override the defaults.
 */
function mountPicker(props: Record<string, unknown> = {}) {
  return mount(pickerSelect, {
    props: { labelName: 'dictLabel', valueName: 'dictValue', placeholder: '请选择纠纷类型', ...props },
    global: { stubs: { teleport: true } },
  })
}

const row = (wrapper: ReturnType<typeof mountPicker>) => wrapper.find('.select-field').text()
const wheelTexts = (wrapper: ReturnType<typeof mountPicker>) =>
  wrapper.findAll('.van-picker-column__item').map((item) => item.text())
const selectedText = (wrapper: ReturnType<typeof mountPicker>) =>
  wrapper.find('.van-picker-column__item--selected').text()

const isOpen = (wrapper: ReturnType<typeof mountPicker>) => wrapper.findComponent(Popup).props('show')

async function open(wrapper: ReturnType<typeof mountPicker>) {
  await wrapper.find('.select-field').trigger('click')
}

async function done(wrapper: ReturnType<typeof mountPicker>) {
  await wrapper.find('.van-picker__confirm').trigger('click')
  // Waits for pending promises as well as the render, so that the checks that follow see the
  // finished confirmation.
  await flushPromises()
}

describe('pickerSelect', () => {
  it('shows the placeholder while the value waits for its list, then the matching label', async () => {
    // Without a list the value '2' has no label to show; once the list arrives, the same value
    // must resolve without being set again.
    const wrapper = mountPicker({ value: '2' })
    expect(row(wrapper)).toBe('请选择纠纷类型')

    await wrapper.setProps({ list: types })
    expect(row(wrapper)).toBe('劳动争议')
    await open(wrapper)
    expect(selectedText(wrapper)).toBe('劳动争议')
  })

  it.each([
    { value: 3, label: '合同纠纷', note: 'number value, number field' },
    { value: '3', label: '合同纠纷', note: 'text value, number field' },
    { value: 1, label: '民事纠纷', note: 'number value, text field' },
  ])('matches $note', ({ value, label }) => {
    expect(row(mountPicker({ list: types, value }))).toBe(label)
  })

  // These values mean that nothing is chosen, so the old label goes. A value such as '99', which
  // is set but matches no record, is treated differently in the next test.
  it.each([
    { value: 0, note: '0' },
    { value: '', note: 'an empty text' },
    { value: null, note: 'none' },
  ])('clears the label when the page sets the value to $note', async ({ value }) => {
    const wrapper = mountPicker({ list: types, value: '1' })
    await wrapper.setProps({ value })
    expect(row(wrapper)).toBe('请选择纠纷类型')
  })

  it('keeps the previous label and wheel position when the value matches no record', async () => {
    const wrapper = mountPicker({ list: types, value: '2' })
    await wrapper.setProps({ value: '99' })
    expect(row(wrapper)).toBe('劳动争议')
    // A new array with the same records makes the list prop change while the value is still '99',
    // so this second update must not clear the kept label either.
    await wrapper.setProps({ list: [...types] })
    expect(row(wrapper)).toBe('劳动争议')
    await open(wrapper)
    expect(selectedText(wrapper)).toBe('劳动争议')
  })

  it('emits the value field and then the whole record on 完成, and closes', async () => {
    const wrapper = mountPicker({ list: types })
    await open(wrapper)
    await wrapper.findAll('.van-picker-column__item')[2].trigger('click')
    await done(wrapper)

    // The value goes out with its own type: the number 3, not the text '3'.
    expect(wrapper.emitted('input')).toEqual([[3]])
    expect((wrapper.emitted('change') as unknown[][])[0][0]).toBe(types[2])
    expect(row(wrapper)).toBe('合同纠纷')
    expect(isOpen(wrapper)).toBe(false)
  })

  it('filters the wheel on each keystroke from the first row, and 完成 on an empty wheel does nothing', async () => {
    const wrapper = mountPicker({ list: types, search: true })
    await open(wrapper)
    expect(wrapper.find('.van-picker__cancel').exists()).toBe(false)
    const input = wrapper.find('.van-search input')
    expect(input.attributes('placeholder')).toBe('搜索')

    // Moves the wheel off the first row beforehand. If the position survived filtering, row 1 of
    // the two results would be 合同纠纷; getting 民事纠纷 shows that it went back to row 0.
    await wrapper.findAll('.van-picker-column__item')[1].trigger('click')
    await input.setValue('纠纷')
    expect(wheelTexts(wrapper)).toEqual(['民事纠纷', '合同纠纷'])
    expect(selectedText(wrapper)).toBe('民事纠纷')

    await input.setValue('行政')
    expect(wheelTexts(wrapper)).toEqual([])
    // With no rows there is nothing to choose, so the confirm click emits nothing and the popup
    // stays open, leaving the user free to change the keyword.
    await done(wrapper)
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(isOpen(wrapper)).toBe(true)

    await input.setValue('')
    expect(wheelTexts(wrapper)).toEqual(['民事纠纷', '劳动争议', '合同纠纷'])
  })

  it('picks from the search result by its position there', async () => {
    const wrapper = mountPicker({ list: types, search: true })
    await open(wrapper)
    await wrapper.find('.van-search input').setValue('合同')
    await done(wrapper)
    // The result has a single row at position 0. Looked up in the full list, that position would
    // give '1', so 3 shows that the filtered list is used.
    expect(wrapper.emitted('input')).toEqual([[3]])
  })

  it('offers 取消 without search, which closes without a choice', async () => {
    const wrapper = mountPicker({ list: types })
    await open(wrapper)
    expect(wrapper.find('.van-search').exists()).toBe(false)
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(isOpen(wrapper)).toBe(false)
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(row(wrapper)).toBe('请选择纠纷类型')
  })

  it('turns, confirms and closes from the keyboard, with the focus on the wheel and back on the field', async () => {
    // Mounted directly rather than by the helper because it needs attachTo: an element outside the
    // document cannot take focus, and document.activeElement would not follow it.
    const wrapper = mount(pickerSelect, {
      props: { list: types, labelName: 'dictLabel', valueName: 'dictValue', label: '纠纷类型' },
      global: { stubs: { teleport: true } },
      attachTo: document.body,
    })
    const field = wrapper.find('.select-field')
    ;(field.element as HTMLElement).focus()
    await open(wrapper)
    await flushPromises()
    const column = wrapper.find('.van-picker-column')
    expect(document.activeElement).toBe(column.element)
    expect(column.attributes()).toMatchObject({
      role: 'spinbutton',
      'aria-label': '纠纷类型',
      'aria-valuetext': '民事纠纷',
    })

    // Up at the first record stays there; down twice reaches the last.
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown']) await column.trigger('keydown', { key })
    // With three records the positions are 0 to 2: ArrowUp stays at 0, two downs reach 2, and the
    // third down has no further effect.
    expect(selectedText(wrapper)).toBe('合同纠纷')
    expect(column.attributes('aria-valuetext')).toBe('合同纠纷')
    await column.trigger('keydown', { key: 'ArrowUp' })
    await column.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // One step up from position 2 is position 1, whose value is the text '2'; Enter confirms it
    // just as the button does.
    expect(wrapper.emitted('input')).toEqual([['2']])
    expect(isOpen(wrapper)).toBe(false)
    expect(document.activeElement).toBe(field.element)

    await open(wrapper)
    await flushPromises()
    await wrapper.find('.van-picker-column').trigger('keydown', { key: 'ArrowDown' })
    await wrapper.find('.van-picker-column').trigger('keydown', { key: 'Escape' })
    expect(isOpen(wrapper)).toBe(false)
    // The list of emissions is still the one from Enter, so the ArrowDown before Escape turned the
    // wheel without choosing anything.
    expect(wrapper.emitted('input')).toEqual([['2']])
    // Takes the attached component out of document.body again, so its elements do not stay behind
    // in the shared document.
    wrapper.unmount()
  })
})
