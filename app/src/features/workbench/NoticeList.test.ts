/*
 * Mounts the notice list and checks its empty text, the placing of covers and the wording of
 * publication times. Wrappers are unmounted and real time is restored after each test, so the
 * fixed clock of the time cases does not reach the others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import NoticeList from './NoticeList.vue'
import { sample } from '../../testing/contract'

// Replaces navigation, so mounting the list does not pull in the real module.
vi.mock('../../core/nav', () => ({ navigateTo: vi.fn() }))

/**
 * Months count from zero: 4 is May, so this is 20 May 2025, 14:30 local time.
 */
const now = new Date(2025, 4, 20, 14, 30, 0)
const covers = (count: number) => Array.from({ length: count }, (_, i) => `/files/cover${i + 1}.png`)

// The shown dates share one clock, which takes the time anew once no date is on screen.
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
})

describe('NoticeList', () => {
  it('shows "暂无数据" for an empty list', () => {
    expect(mount(NoticeList, { props: { notices: [] } }).text()).toBe('暂无数据')
  })

  // One or two covers put just the first beside the title; from three on, the first three go under
  // it and the rest are dropped.
  it.each([
    { count: 0, beside: [], under: [] },
    { count: 1, beside: ['/files/cover1.png'], under: [] },
    { count: 2, beside: ['/files/cover1.png'], under: [] },
    { count: 3, beside: [], under: ['/files/cover1.png', '/files/cover2.png', '/files/cover3.png'] },
    { count: 5, beside: [], under: ['/files/cover1.png', '/files/cover2.png', '/files/cover3.png'] },
  ])(
    'a notice with $count covers shows $beside.length beside and $under.length under its title',
    ({ count, beside, under }) => {
      const wrapper = mount(NoticeList, {
        props: {
          notices: [
            sample('listNotice', { id: 1, title: '公告', coverList: covers(count), createTime: '2025-05-20 14:00:00' }),
          ],
        },
      })
      const sources = (selector: string) => wrapper.findAll(selector).map((image) => image.attributes('src'))
      expect(sources('.wb-notice__cover--side')).toEqual(beside)
      expect(sources('.wb-notice__row img')).toEqual(under)
    },
  )

  // Against 14:30 on 20 May: 30 seconds ago, 5 minutes ago, exactly 25 days ago, and 40 days ago,
  // which is shown as a date instead.
  it.each([
    { createTime: '2025-05-20 14:29:30', shown: '刚刚' },
    { createTime: '2025-05-20 14:25:00', shown: '5分钟前' },
    { createTime: '2025-04-25 14:30:00', shown: '25天前' },
    { createTime: '2025-04-10 09:05:00', shown: '04月10 09:05' },
  ])('published at $createTime reads "$shown"', ({ createTime, shown }) => {
    // Only `Date` is faked, so other timers keep running; it is set before mounting because the
    // text is worked out from the current time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const wrapper = mount(NoticeList, {
      props: { notices: [sample('listNotice', { id: 1, title: '公告', createTime })] },
    })
    expect(wrapper.find('.wb-notice__time').text()).toBe(shown)
  })
})
