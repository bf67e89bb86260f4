/*
 * Checks the wording of times on both sides of each threshold against a fixed now, then mounts the
 * component under a fake clock to see a shown time age. The function cases pass now in, so they
 * need no fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import dateDisplay from './dateDisplay.vue'
import { displayTime } from './format'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * Built from local date parts, so the expected wall-clock texts do not depend on the machine's
 * time zone.
 */
const now = new Date(2025, 4, 20, 14, 30, 0).getTime()
/**
 * One minute and 30 days; the other pair ends at 7 days.
 */
const lists = [60000, 2592000000]
const cases = [60000, 604800000]

describe('displayTime', () => {
  // A negative ago lies in the future. Thresholds are exclusive: at exactly 7 days the age is no
  // longer below the limit, so the date is written out.
  it.each([
    { ago: 0, thresholds: lists, text: '刚刚', note: 'now' },
    { ago: 59_999, thresholds: lists, text: '刚刚', note: 'just under a minute' },
    { ago: MINUTE, thresholds: lists, text: '1分钟前', note: 'one minute' },
    { ago: 5 * MINUTE + 30_000, thresholds: lists, text: '5分钟前', note: 'minutes' },
    { ago: 3 * 60 * MINUTE, thresholds: lists, text: '3小时前', note: 'hours' },
    { ago: 6 * DAY, thresholds: cases, text: '6天前', note: 'days within 7 days' },
    { ago: 7 * DAY, thresholds: cases, text: '05月13 14:30', note: 'the 7-day threshold itself' },
    { ago: 29 * DAY, thresholds: lists, text: '29天前', note: 'days within 30 days' },
    { ago: 30 * DAY, thresholds: lists, text: '04月20 14:30', note: 'the 30-day threshold itself' },
    { ago: -30_000, thresholds: lists, text: '刚刚', note: 'slightly ahead of this clock' },
    { ago: -2 * DAY, thresholds: lists, text: '05月22 14:30', note: 'days ahead' },
  ])('$note reads $text', ({ ago, thresholds, text }) => {
    expect(displayTime(now - ago, 'MM月dd hh:mm', thresholds, now)).toBe(text)
  })

  it.each([
    { time: '2025-03-04 08:05:09', format: 'yyyy-MM-dd HH:mm:ss', text: '2025-03-04 08:05:09' },
    { time: String(new Date(2025, 0, 2, 21, 7).getTime()), format: 'MM月dd hh:mm', text: '01月02 21:07' },
    { time: '', format: 'MM月dd hh:mm', text: '' },
    { time: 'not a date', format: 'MM月dd hh:mm', text: '' },
  ])('writes $time in $format as "$text"', ({ time, format, text }) => {
    expect(displayTime(time, format, lists, now)).toBe(text)
  })
})

describe('dateDisplay', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('moves a recent time on as the clock runs', async () => {
    // The clock must be faked before mounting, or the component would start from the real time.
    vi.useFakeTimers()
    vi.setSystemTime(now)
    const wrapper = mount(dateDisplay, { props: { time: now - 30_000, thresholds: cases } })
    expect(wrapper.text()).toBe('刚刚')

    // The time was 30 s old at mounting and is now 90 s old, which rounds down to one minute.
    vi.advanceTimersByTime(60_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('1分钟前')
    wrapper.unmount()
  })
})
