/*
 * Works the date picker as a user would: open the field, click or key the five wheels, confirm or
 * cancel, then read the field text and the emitted values. The clock is fixed at 14:22:10 on 20
 * May 2025, and most expectations follow from the earliest pick that gives. The helpers address
 * wheels by position, from 0 for the year to 4 for the minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import dateSelect from './dateSelect.vue'

/** `attachTo` puts it in the document, where the focus can be followed. */
function mountDate(props: Record<string, unknown> = {}, attachTo?: HTMLElement) {
  // Stubbing teleport keeps the popup inside the wrapper, where find can reach it.
  return mount(dateSelect, { props, global: { stubs: { teleport: true } }, attachTo })
}
type Wrapper = ReturnType<typeof mountDate>

const column = (wrapper: Wrapper, at: number) =>
  wrapper.findAll('.van-picker-column')[at].findAll('.van-picker-column__item')
const texts = (wrapper: Wrapper, at: number) => column(wrapper, at).map((item) => item.text())
/**
 * One text per wheel, left to right, so a whole date can be compared at once.
 */
const selected = (wrapper: Wrapper) => wrapper.findAll('.van-picker-column__item--selected').map((item) => item.text())

/**
 * Fails with the list of texts on offer, which tells more than a click on a missing element.
 * Matching is exact, so the suffix must be given.
 */
async function choose(wrapper: Wrapper, at: number, text: string) {
  const item = column(wrapper, at).find((option) => option.text() === text)
  if (!item) throw new Error(`${text} is not offered in column ${at}: ${texts(wrapper, at).join(' ')}`)
  await item.trigger('click')
}

async function confirm(wrapper: Wrapper) {
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

const fiveMinuteGrid = ['00分', '05分', '10分', '15分', '20分', '25分', '30分', '35分', '40分', '45分', '50分', '55分']

describe('dateSelect', () => {
  beforeEach(() => {
    // Only Date is faked; real timers keep running, which flushPromises and the component's own
    // waits may need.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The ten seconds push the start to 14:23, and the next five-minute mark after that is 14:25.
    vi.setSystemTime(new Date(2025, 4, 20, 14, 22, 10))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opens at the first five-minute mark after now and offers nothing earlier', async () => {
    const wrapper = mountDate()
    expect(wrapper.find('.select-field').text()).toBe('请选择时间')
    await wrapper.find('.select-field').trigger('click')

    expect(selected(wrapper)).toEqual(['2025年', '05月', '20日', '14时', '25分'])
    expect(texts(wrapper, 0)[0]).toBe('2025年')
    expect(texts(wrapper, 1)[0]).toBe('05月')
    expect(texts(wrapper, 2)[0]).toBe('20日')
    expect(texts(wrapper, 3)[0]).toBe('14时')
    // Within the earliest hour the minutes begin at 25, the sixth entry of the grid.
    expect(texts(wrapper, 4)).toEqual(fiveMinuteGrid.slice(5))

    // Each step leaves the earliest hour, day or month in turn, and the wheel to its right then
    // opens up to its full range.
    await choose(wrapper, 3, '15时')
    expect(texts(wrapper, 4)).toEqual(fiveMinuteGrid)
    await choose(wrapper, 2, '21日')
    expect(texts(wrapper, 3)).toHaveLength(24)
    await choose(wrapper, 1, '06月')
    expect(texts(wrapper, 2)[0]).toBe('01日')
  })

  // One millisecond past 14:25 already rules that mark out: the time rounds up to 14:26 and then
  // to 14:30. From 23:56 the next mark carries through hour, day, month and year.
  it.each([
    {
      now: new Date(2025, 4, 20, 14, 25, 0, 0),
      first: ['2025年', '05月', '20日', '14时', '25分'],
      note: 'exactly on a mark',
    },
    {
      now: new Date(2025, 4, 20, 14, 25, 0, 1),
      first: ['2025年', '05月', '20日', '14时', '30分'],
      note: 'just after a mark',
    },
    {
      now: new Date(2025, 11, 31, 23, 56),
      first: ['2026年', '01月', '01日', '00时', '00分'],
      note: 'at the end of a year',
    },
  ])('starts $note at the next mark', async ({ now, first }) => {
    // Replaces the time set in beforeEach, and does so before mounting and opening, when the
    // picker reads the clock.
    vi.setSystemTime(now)
    const wrapper = mountDate()
    await wrapper.find('.select-field').trigger('click')
    expect(selected(wrapper)).toEqual(first)
  })

  it('a past value opens at now; a confirmed pick of 14:25 emits "yyyy-mm-dd 14:25:00" text', async () => {
    const wrapper = mountDate({ value: '2020-01-01 08:00:00' })
    expect(wrapper.find('.select-field').text()).toBe('2020-01-01 08:00:00')
    await wrapper.find('.select-field').trigger('click')
    expect(selected(wrapper)).toEqual(['2025年', '05月', '20日', '14时', '25分'])

    await choose(wrapper, 2, '28日')
    await choose(wrapper, 4, '25分')
    await confirm(wrapper)
    // The value leaves as text with the seconds set to 00; the array holding a single entry also
    // shows that it was emitted once.
    expect(wrapper.emitted('input')).toEqual([['2025-05-28 14:25:00']])
    expect(wrapper.find('.select-field').text()).toBe('2025-05-28 14:25:00')
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })

  it('shows a millisecond value as text, starts from it, and emits text', async () => {
    // Months count from 0 in the Date constructor, so 5 is June.
    const wrapper = mountDate({ value: new Date(2025, 5, 3, 9, 40).getTime() })
    expect(wrapper.find('.select-field').text()).toBe('2025-06-03 09:40:00')
    await wrapper.find('.select-field').trigger('click')
    expect(selected(wrapper)).toEqual(['2025年', '06月', '03日', '09时', '40分'])

    await confirm(wrapper)
    expect(wrapper.emitted('input')).toEqual([['2025-06-03 09:40:00']])
  })

  // February 2026 ends on the 28th, so a wanted 31 finds no allowed day at or above it and takes
  // the last one.
  it('moves a day the new month lacks onto its last day', async () => {
    const wrapper = mountDate({ value: '2026-07-31 10:00:00' })
    await wrapper.find('.select-field').trigger('click')
    await choose(wrapper, 1, '02月')
    expect(selected(wrapper).slice(0, 3)).toEqual(['2026年', '02月', '28日'])
    await confirm(wrapper)
    expect(wrapper.emitted('input')).toEqual([['2026-02-28 10:00:00']])
  })

  it('cancel closes and changes nothing; a new value from the page is shown', async () => {
    const wrapper = mountDate({ value: '2025-06-03 09:40:00', placeholder: '默认永久有效' })
    await wrapper.find('.select-field').trigger('click')
    // Turns a wheel first, so that cancel has a change to discard.
    await choose(wrapper, 3, '11时')
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(wrapper.find('.select-field').text()).toBe('2025-06-03 09:40:00')

    await wrapper.setProps({ value: '' })
    expect(wrapper.find('.select-field').text()).toBe('默认永久有效')
  })

  it('turns each wheel from the keyboard, within what it offers, and Enter confirms, Escape closes', async () => {
    // Focus is followed only for elements in the document, so this case attaches to the body and
    // must unmount at the end.
    const wrapper = mountDate({}, document.body)
    await wrapper.find('.select-field').trigger('click')
    await flushPromises()
    const columns = () => wrapper.findAll('.van-picker-column')
    // Opening moves the focus to the year wheel, so the keys work at once.
    expect(document.activeElement).toBe(columns()[0]!.element)
    expect(columns().map((item) => item.attributes('aria-label'))).toEqual(['年', '月', '日', '时', '分'])

    // Nothing before now: up on the hour stays at 14时.
    await columns()[3]!.trigger('keydown', { key: 'ArrowUp' })
    // Comes after the hour check on purpose: once the day is the 21st, earlier hours are on offer
    // and ArrowUp would reach 13时.
    await columns()[2]!.trigger('keydown', { key: 'ArrowDown' })
    await columns()[4]!.trigger('keydown', { key: 'ArrowDown' })
    expect(selected(wrapper)).toEqual(['2025年', '05月', '21日', '14时', '30分'])
    expect(columns()[2]!.attributes('aria-valuetext')).toBe('21日')
    // Enter confirms from whichever wheel has the focus, here the minutes.
    await columns()[4]!.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.emitted('input')).toEqual([['2025-05-21 14:30:00']])
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)

    await wrapper.find('.select-field').trigger('click')
    await flushPromises()
    // The year is moved before Escape, so the count staying at 1 proves that closing this way
    // throws the change away.
    await columns()[0]!.trigger('keydown', { key: 'ArrowDown' })
    await columns()[0]!.trigger('keydown', { key: 'Escape' })
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    expect(wrapper.emitted('input')).toHaveLength(1)
    wrapper.unmount()
  })
})
