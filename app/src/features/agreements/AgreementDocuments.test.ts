/*
 * Checks that the mounted list reports a removal to its parent as a new array.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AgreementDocuments from './AgreementDocuments.vue'

describe('agreement documents', () => {
  it('removes the document whose close icon was tapped, keeping the order of the others', async () => {
    const documents = ['甲.pdf', '乙.pdf', '丙.pdf'].map((name) => ({ name, url: `/files/202612/${name}` }))
    const wrapper = mount(AgreementDocuments, { props: { modelValue: documents } })
    await wrapper.findAll('[aria-label="删除"]')[1]!.trigger('click')
    // The brackets nest as events, arguments of one event, then the array: a single emit carrying
    // 甲 and 丙.
    expect(wrapper.emitted('update:modelValue')).toEqual([[[documents[0], documents[2]]]])
    wrapper.unmount()
  })
})
