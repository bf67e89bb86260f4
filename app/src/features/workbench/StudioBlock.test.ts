/*
 * Mounts the studio block with small hand-made lists and checks its heading, logos and score tags.
 * The `studio` helper varies only the id, the service flag and the logo, with the name derived
 * from the id.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import StudioBlock from './StudioBlock.vue'
import logo from '../../static/images/logo.svg'
import { sample } from '../../testing/contract'

vi.mock('../../core/nav', () => ({ navigateTo: vi.fn() }))

const studio = (id: number, serviceFlag: 0 | 1, logoUrl = '') =>
  sample('listIndexStudio', { id, name: `工作室${id}`, logo: logoUrl, serviceFlag })

describe('StudioBlock', () => {
  // Both lists hold one studio of each kind, so the heading here follows the first studio's flag
  // and not the mere presence of a flagged one.
  it.each([
    { flags: [0, 1] as const, title: '推荐工作室' },
    { flags: [1, 0] as const, title: '服务中的工作室' },
  ])('studios with flags $flags are headed "$title"', ({ flags, title }) => {
    const wrapper = mount(StudioBlock, { props: { studios: flags.map((flag, i) => studio(i + 1, flag)) } })
    expect(wrapper.find('.wb-card__title').text()).toBe(title)
  })

  it('shows the score tag on every logo, and our own logo for a studio without one', () => {
    const wrapper = mount(StudioBlock, { props: { studios: [studio(1, 0, '/files/a.png'), studio(2, 0)] } })
    // Images are compared in list order: the first studio keeps its own picture, the second falls
    // back.
    expect(wrapper.findAll('.wb-studio__logo img').map((image) => image.attributes('src'))).toEqual([
      '/files/a.png',
      logo,
    ])
    expect(wrapper.findAll('.wb-studio__score').map((tag) => tag.text())).toEqual(['5.0分', '5.0分'])
  })
})
