/*
 * Checks scheduleLevel against a fixed current time, with cases on and around each boundary
 * between levels.
 */
import { describe, expect, it } from 'vitest'
import { scheduleLevel, type ScheduleTimes } from './levels.ts'

const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour
/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const now = Date.UTC(2026, 11, 23, 2, 0, 0)

/**
 * Start and end are offsets from now in milliseconds, the lead is in hours. The reminder switch
 * follows the lead unless given, which lets two cases set them at odds.
 */
const at = (
  start: number,
  end: number,
  remindTime: number | null = null,
  remind = remindTime === null ? 0 : 1,
): ScheduleTimes => ({
  startAt: now + start,
  endAt: now + end,
  remind,
  remindTime,
})

describe('scheduleLevel', () => {
  // A start in 25 hours with a lead of 1 falls due in exactly 24 hours, still level 2; one minute
  // more makes it level 3.
  it.each([
    ['started and not ended', at(-hour, hour, 1), 4],
    ['starting this very moment', at(0, hour), 4],
    ['ending this very moment', at(-hour, 0, 1), -1],
    ['ended', at(-2 * day, -day, 24), -1],
    ['upcoming without reminder', at(10 * minute, hour), 0],
    ['reminder switched on without a lead', at(10 * minute, hour, null, 1), 0],
    ['reminder switched off with a lead kept', at(10 * minute, hour, 1, 0), 0],
    ['reminder already due', at(25 * minute, hour, 0.5), 1],
    ['reminder due exactly now', at(hour, 2 * hour, 1), 1],
    ['reminder due within a day', at(20 * hour, 21 * hour, 2), 2],
    ['reminder due in exactly a day', at(25 * hour, 26 * hour, 1), 2],
    ['reminder due in just over a day', at(25 * hour + minute, 26 * hour, 1), 3],
    ['reminder far off', at(7 * day, 7 * day + hour, 72), 3],
  ])('%s', (_name, schedule, level) => {
    expect(scheduleLevel(schedule, now)).toBe(level)
  })
})
