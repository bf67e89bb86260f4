/*
 * Checks what the field shows (placeholder or slot, arrow up or down) and the accessible name it
 * builds from a label and its value. The name tests mount through mountInRow, with or without a
 * vant form row around the field, and nameOf then resolves the ids in aria-labelledby against the
 * document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { Field } from 'vant'
import selectField from './selectField.vue'

/** The accessible name `aria-labelledby` gives, as a screen reader puts it together. */
function nameOf(element: Element): string {
  // An id that leads to no element becomes "(missing …)" in the name, so a dangling reference
  // fails the comparison instead of vanishing.
  return (element.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent?.trim() ?? `(missing ${id})`)
    .join(' ')
}

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

async function mountInRow(props: Record<string, unknown>, rowLabel?: string) {
  const inner = () => h(selectField, props, { default: () => '合同纠纷' })
  const host = defineComponent({
    render: () => (rowLabel ? h(Field, { label: rowLabel }, { input: inner }) : inner()),
  })
  // The host must be attached to the document, because nameOf looks ids up with
  // document.getElementById.
  const wrapper = mount(host, { attachTo: document.body })
  mounted.push(wrapper)
  await nextTick()
  return wrapper.find('.select-field').element
}

describe('selectField', () => {
  it.each([
    { empty: true, open: false, text: '请选择', arrow: 'van-icon-arrow-down' },
    { empty: false, open: true, text: '合同纠纷', arrow: 'van-icon-arrow-up' },
  ])('shows $text with $arrow', ({ empty, open, text, arrow }) => {
    const wrapper = mount(selectField, {
      props: { placeholder: '请选择', empty, open },
      slots: { default: '合同纠纷' },
    })
    // An exact match, so showing the placeholder and the slot together would fail as well.
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.select-field__placeholder').exists()).toBe(empty)
    expect(wrapper.find('.select-field__arrow').classes()).toContain(arrow)
  })

  // Where the row and the field both carry a label, the field's own wins: 类型 replaces 纠纷类型 in the
  // name.
  it.each([
    { where: 'in a form row, chosen', row: '纠纷类型', props: { empty: false }, name: '纠纷类型 合同纠纷' },
    { where: 'in a form row, empty', row: '纠纷类型', props: { empty: true }, name: '纠纷类型 请选择' },
    {
      where: 'with a label of its own',
      row: '纠纷类型',
      props: { label: '类型', empty: false },
      name: '类型 合同纠纷',
    },
    { where: 'alone, with a label', props: { label: '类型', empty: true }, name: '类型 请选择' },
  ])('is named by its label and its value $where', async ({ row, props, name }) => {
    expect(nameOf(await mountInRow({ placeholder: '请选择', ...props }, row))).toBe(name)
  })

  it('without any label keeps the name its content gives', async () => {
    // The attribute must be absent, not empty.
    expect((await mountInRow({ placeholder: '请选择', empty: false })).getAttribute('aria-labelledby')).toBeNull()
  })
})
