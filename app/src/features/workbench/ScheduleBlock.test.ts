/*
 * Mounts a block holding one schedule and checks how its warning level is shown. Known levels give
 * a dot and a label in one shared colour; for other values both vanish while the start and end
 * times stay.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { WarningLevel } from '@quorvia/contract/schedule'
import ScheduleBlock from './ScheduleBlock.vue'
import { sample } from '../../testing/contract'

vi.mock('../../core/nav', () => ({ navigateTo: vi.fn() }))

const schedule = sample('listScheduleIndex', {
  id: 1,
  title: '开庭',
  start: '2025-05-21 09:00:00',
  end: '2025-05-21 11:00:00',
})

/** A level outside the contract's is set past the check, to see the block stay whole. */
function rowFor(level: unknown) {
  // The level is laid over the sample after `sample` has built it, and the cast lets values
  // through that the type forbids.
  const wrapper = mount(ScheduleBlock, { props: { schedules: [{ ...schedule, level: level as WarningLevel }] } })
  return wrapper.find('.wb-schedule')
}

describe('ScheduleBlock', () => {
  it.each([
    { level: 0, label: '不提醒', colour: '#00b42a' },
    { level: -1, label: '已过期', colour: '#909399' },
    { level: 1, label: '一级预警', colour: '#f56c6c' },
    { level: 2, label: '二级预警', colour: '#f9ae3d' },
    { level: 3, label: '三级预警', colour: '#2979ff' },
    { level: 4, label: '进行中', colour: '#ff0f0f' },
  ])('level $level shows a dot and "$label"', ({ level, label, colour }) => {
    const row = rowFor(level)
    expect(row.find('.wb-schedule__level').text()).toBe(label)
    const style = (selector: string) => (row.find(selector).element as HTMLElement).style
    // Lower-cased before comparing, so the letter case of the colour code does not matter.
    expect(style('.wb-schedule__dot').background.toLowerCase()).toBe(colour)
    expect(style('.wb-schedule__level').color.toLowerCase()).toBe(colour)
  })

  // Covers both neighbours of the known range, a fraction and missing values. `null` matters
  // because `Number(null)` is 0, and a numeric conversion would label it as level 0.
  it.each([5, -2, 1.5, null, undefined, ''])('level %s shows neither dot nor label', (level) => {
    const row = rowFor(level)
    expect(row.find('.wb-schedule__level').exists()).toBe(false)
    expect(row.find('.wb-schedule__dot').exists()).toBe(false)
    expect(row.text()).toContain('开始：2025-05-21 09:00:00')
    expect(row.text()).toContain('结束：2025-05-21 11:00:00')
  })
})
