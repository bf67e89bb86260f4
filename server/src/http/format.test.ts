import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config.ts'
import { dayStamp, formatDateTime, parseDateTime, startOfDay, useTimeZone } from './format.ts'

const processZone = process.env.TZ

/** Runs `check` with the process in each of these zones: the results must not follow it. */
function underProcessZones(check: () => void) {
  for (const tz of ['UTC', 'Asia/Shanghai', 'America/Los_Angeles']) {
    process.env.TZ = tz
    check()
  }
}

afterEach(() => {
  if (processZone === undefined) delete process.env.TZ
  else process.env.TZ = processZone
  useTimeZone(loadSettings().timeZone)
})

describe('times in the TIME_ZONE, whatever zone the process runs under', () => {
  // 2026-12-23 02:00 UTC is 10:00 in Shanghai (the suite's clock).
  const instant = Date.UTC(2026, 11, 23, 2, 0, 0)

  it('formats and parses by the setting (default Asia/Shanghai)', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    underProcessZones(() => {
      expect(formatDateTime(instant)).toBe('2026-12-23 10:00:00')
      expect(parseDateTime('2026-12-23 10:00')).toBe(instant)
      expect(parseDateTime('2026-12-23')).toBe(Date.UTC(2026, 11, 22, 16))
      expect(dayStamp(Date.UTC(2026, 11, 22, 16, 30))).toBe('20261223')
      expect(startOfDay(Date.UTC(2026, 11, 22, 17, 30))).toBe(Date.UTC(2026, 11, 22, 16))
    })
  })

  it.each([
    // zone, wall-clock text, instant
    ['UTC', '2026-12-23 02:00:00', Date.UTC(2026, 11, 23, 2)],
    ['Asia/Shanghai', '2026-01-01 00:00:05', Date.UTC(2025, 11, 31, 16, 0, 5)],
    ['America/New_York', '2026-07-01 12:00:00', Date.UTC(2026, 6, 1, 16)],
    ['America/New_York', '2026-01-15 12:00:00', Date.UTC(2026, 0, 15, 17)],
  ])('in %s, %s is the same instant both ways', (zone, text, ms) => {
    underProcessZones(() => {
      expect(formatDateTime(ms, zone)).toBe(text)
      expect(parseDateTime(text, zone)).toBe(ms)
    })
  })

  it('finds the start of a day that begins on a clock change', () => {
    // New York moves to summer time at 02:00 on 2026-03-08: that day starts at 05:00 UTC.
    underProcessZones(() => {
      expect(startOfDay(Date.UTC(2026, 2, 8, 20), 'America/New_York')).toBe(Date.UTC(2026, 2, 8, 5))
      expect(startOfDay(Date.UTC(2026, 2, 9, 20), 'America/New_York')).toBe(Date.UTC(2026, 2, 9, 4))
    })
  })

  it.each([
    // zone, a clock change (UTC) to read around
    ['America/New_York', Date.UTC(2026, 2, 8, 7)],
    ['America/New_York', Date.UTC(2026, 10, 1, 6)],
    ['Europe/London', Date.UTC(2026, 2, 29, 1)],
    // half an hour of summer time, and a zone a quarter hour off the hour
    ['Australia/Lord_Howe', Date.UTC(2026, 9, 3, 15, 30)],
    ['Asia/Kathmandu', Date.UTC(1985, 11, 31, 18, 30)],
    // Shanghai's summer time of 1986–1991, and its local mean time before 1901
    ['Asia/Shanghai', Date.UTC(1986, 4, 3, 18)],
    ['Asia/Shanghai', Date.UTC(1900, 11, 31, 15, 54)],
  ])('in %s, reads every time around a clock change as the zone rules do', (zone, change) => {
    const rules = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    const wrong: string[] = []
    // Every 7 s from two hours before to two hours after, and a few times within the second.
    for (let ms = change - 2 * 3600_000; ms <= change + 2 * 3600_000; ms += 7_000) {
      for (const at of [ms, ms + 999, ms - 1]) {
        const expected = rules.format(at)
        if (formatDateTime(at, zone) !== expected) wrong.push(`${at}: ${formatDateTime(at, zone)} ≠ ${expected}`)
      }
    }
    expect(wrong.slice(0, 5)).toEqual([])
  })

  it('follows the setting once the server sets it', () => {
    useTimeZone('UTC')
    expect(formatDateTime(instant)).toBe('2026-12-23 02:00:00')
    expect(parseDateTime('2026-12-23 02:00')).toBe(instant)
  })

  it('refuses a zone that does not exist', () => {
    expect(() => loadSettings({ TIME_ZONE: 'Asia/Peking' })).toThrow(/TIME_ZONE/)
    expect(loadSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
  })
})

describe('parseDateTime', () => {
  it.each([
    '2026-02-30',
    '2026-13-01',
    '2026-12-23 24:00',
    '2026-12-23 10:75',
    '2026-12-23 10:00:60',
    '23/12/2026',
    '',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })

  it('takes a T between day and time and the seconds as given', () => {
    expect(parseDateTime(' 2026-12-23T10:00:30 ')).toBe(Date.UTC(2026, 11, 23, 2, 0, 30))
  })

  it('formats nothing as an empty text', () => {
    expect(formatDateTime(null)).toBe('')
    expect(formatDateTime(undefined)).toBe('')
  })
})
