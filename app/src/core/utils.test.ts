/*
 * Covers the file-name, size and time helpers, largely as tables of input and expected text. The
 * helpers that compare with the current time run under a faked clock, which is put back after each
 * case so that later ones see real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { djsTime, fileSizeText, formatDate, getFileType, isImage, parseTime } from './utils'

describe('file-type codes', () => {
  // The two answers can differ: getFileType gives 1 for 'photo.JPG' and for a bare 'png', but
  // isImage is case-sensitive and needs a dot.
  it.each([
    ['report.PDF', 6, false],
    ['slides.pptx', 6, false],
    ['pdf', 6, false],
    ['archive.tar.gz', 0, false],
    ['photo.JPG', 1, false],
    ['photo.jpg', 1, true],
    ['scan.jpeg', 1, true],
    ['anim.gif', 1, true],
    ['song.mp3', 2, false],
    ['clip.MOV', 3, false],
    ['memo.docx', 4, false],
    ['sheet.xls', 5, false],
    ['notes.txt', 7, false],
    ['trailing.', 0, false],
    ['', 0, false],
    ['png', 1, false],
  ])('%s → type %i, picture %s', (name, code, picture) => {
    expect(getFileType(name)).toBe(code)
    expect(isImage(name)).toBe(picture)
  })
})

describe('file sizes', () => {
  // The unit is chosen before rounding: 1023.9 kilobytes stay KB, and 1024 become "1MB" with the
  // ".0" dropped.
  it.each([
    [512, '0.5KB'],
    [12.34 * 1024, '12.3KB'],
    [1023.9 * 1024, '1023.9KB'],
    [1024 * 1024, '1MB'],
    [(15 * 1024 + 512) * 1024, '15.5MB'],
    [50 * 1024 * 1024, '50MB'],
    [-1, ''],
    [Number.NaN, ''],
  ])('writes %s bytes as "%s"', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text)
  })

  it('writes kilobytes with fixed decimals when asked', () => {
    // Here 100 bytes are 0.0977 KB, written 0.10, and five megabytes stay in kilobytes.
    expect([2048, 1536, 0, 100, 5 * 1024 * 1024].map((bytes) => fileSizeText(bytes, { kbDecimals: 2 }))).toEqual([
      '2.00KB',
      '1.50KB',
      '0.00KB',
      '0.10KB',
      '5120.00KB',
    ])
  })
})

describe('parseTime', () => {
  // Months count from 0, so 4 is May; the instant is local time, as is the zoneless text it is
  // compared with.
  const ms = new Date(2024, 4, 1, 9, 30).getTime()
  // '20240501' has eight digits, short of the ten that mark milliseconds, so it is read as a date.
  it.each([
    ['milliseconds', ms, ms],
    ['milliseconds as text', ` ${ms} `, ms],
    ['a server time text', '2024-05-01 09:30:00', ms],
    ['a date text without digits of a timestamp', '20240501', new Date(2024, 4, 1).getTime()],
    ['an empty text', '  ', null],
    ['no time', 'abc', null],
    ['nothing', null, null],
    ['not a number', Number.NaN, null],
  ])('%s', (_case, value, expected) => {
    expect(parseTime(value)?.valueOf() ?? null).toBe(expected)
  })
})

describe('djsTime', () => {
  const now = new Date('2025-03-10T08:00:00Z').getTime()
  const second = 1000
  const hour = 3600 * second
  const day = 24 * hour

  afterEach(() => vi.useRealTimers())

  it.each([
    {
      what: 'before the start, with days',
      start: now + day + 2 * hour + 3 * 60 * second + 4 * second,
      end: now + 3 * day,
      expected: { djsTime: '1天 02:03:04', activityStatus: 1, speed: 0, dd: 1, hh: '02', mm: '03', ss: '04' },
    },
    {
      what: 'running, under a day left',
      start: now - hour,
      end: now + 3 * hour + 5 * second,
      expected: { djsTime: '03:00:05', activityStatus: 2, dd: 0, hh: '03', mm: '00', ss: '05' },
    },
    {
      what: 'after the end',
      start: now - 2 * day,
      end: now - second,
      expected: { djsTime: '已结束', activityStatus: 3, speed: 100 },
    },
  ])('$what', ({ start, end, expected }) => {
    vi.useFakeTimers({ now })
    const result = djsTime(start, end)
    expect(result).toMatchObject(expected)
    // toMatchObject ignores extra fields, so the absence of the day count after the end needs its
    // own assertion.
    if (expected.activityStatus === 3) expect(result.dd).toBeUndefined()
  })

  it('reports progress while running', () => {
    vi.useFakeTimers({ now })
    // One of four hours is left: 100 * (1 - 1/4) = 75, compared loosely because it is a
    // floating-point result.
    expect(djsTime(now - 3 * hour, now + hour).speed).toBeCloseTo(75)
  })
})

describe('formatDate', () => {
  afterEach(() => vi.useRealTimers())

  // Calendar days decide, not elapsed hours: 23:59 is only about 18 hours before the faked 18:00
  // but already reads as yesterday.
  it.each([
    ['today', '2025-03-10T09:05:00', '09:05'],
    ['yesterday', '2025-03-09T23:59:00', '昨天 23:59'],
    ['this year', '2025-01-02T07:30:00', '1月2日 07:30'],
    ['an earlier year', '2024-12-31T10:00:00', '2024年12月31日'],
  ])('%s', (_what, instant, text) => {
    vi.useFakeTimers({ now: new Date('2025-03-10T18:00:00') })
    expect(formatDate(new Date(instant).getTime())).toBe(text)
  })

  it('gives no text for a missing instant', () => {
    expect(formatDate(undefined)).toBe('')
    expect(formatDate('not a time')).toBe('')
  })
})
