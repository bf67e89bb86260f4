import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import selectField from './selectField.vue'

describe('selectField', () => {
  it.each([
    { empty: true, open: false, text: '请选择', arrow: 'van-icon-arrow-down' },
    { empty: false, open: true, text: '合同纠纷', arrow: 'van-icon-arrow-up' },
  ])('shows $text with $arrow', ({ empty, open, text, arrow }) => {
    const wrapper = mount(selectField, {
      props: { placeholder: '请选择', empty, open },
      slots: { default: '合同纠纷' },
    })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.select-field__placeholder').exists()).toBe(empty)
    expect(wrapper.find('.select-field__arrow').classes()).toContain(arrow)
  })
})
