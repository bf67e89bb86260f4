// Month grids of day records: six rows of seven days, the month's days with the end of the month
// before and the start of the month after around them.
import { dayNumber, lunarRun, type LunarRecord } from './lunar'

export interface Ymd {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

export interface CalendarSign {
  /** year, month and day separated by "-" or "/", possibly followed by a blank and a time */
  date: string
  title: string
}

export type DayType = 'prev' | 'normal' | 'next'
export type DayMark = 'today' | 'holiday' | 'weekend'

export interface DayRecord extends Ymd {
  /** "y-m-d" without leading zeros */
  date: string
  /** 0 Sunday to 6 Saturday */
  week: number
  lunar: LunarRecord | null
  /** the second line when the day has no sign */
  dayLunar: string
  isToday: boolean
  isHoliday: boolean
  dayType: DayType
  sign: CalendarSign[]
  dayClass: DayMark[]
}

export interface MonthGrid {
  year: number
  month: number
  /** 6 rows of 7 days */
  rows: DayRecord[][]
}

export const holidayNames: ReadonlySet<string> = new Set([
  '元旦',
  '春节',
  '清明节',
  '劳动节',
  '端午节',
  '中秋节',
  '国庆节',
])

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** 0 Sunday to 6 Saturday. */
export const weekdayOf = (year: number, month: number, day: number) => (((dayNumber(year, month, day) + 4) % 7) + 7) % 7

export const dayKey = (d: Ymd) => `${d.year}-${d.month}-${d.day}`

export const sameDay = (a: Ymd, b: Ymd) => a.year === b.year && a.month === b.month && a.day === b.day

/** The same day `k` months away (k = −1 or +1), capped at the target month's length. */
export function adjacentMonth(date: Ymd, k: number): Ymd {
  const index = date.year * 12 + date.month - 1 + k
  const year = Math.floor(index / 12)
  const month = (index % 12) + 1
  return { year, month, day: Math.min(date.day, daysInMonth(year, month)) }
}

/** The date `days` days away. */
export function addDays(date: Ymd, days: number): Ymd {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/**
 * The local day a sign falls on: its date read as a local date-time ("-" read like "/", no time
 * meaning midnight); null when it names no such moment.
 */
export function signDayKey(sign: CalendarSign): string | null {
  const at = new Date(String(sign.date).trim().replace(/-/g, '/'))
  if (Number.isNaN(at.getTime())) return null
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`
}

/** The signs of each day, in sign-list order. */
export function signsByDay(signs: readonly CalendarSign[]): Map<string, CalendarSign[]> {
  const byDay = new Map<string, CalendarSign[]>()
  for (const sign of signs) {
    const key = signDayKey(sign)
    if (key === null) continue
    const list = byDay.get(key)
    if (list) list.push(sign)
    else byDay.set(key, [sign])
  }
  return byDay
}

export interface GridSettings {
  today: Ymd
  mondayFirst: boolean
  /** convert each day to the lunar calendar (the second line) */
  lunar: boolean
  weekend: boolean
  signs: ReadonlyMap<string, CalendarSign[]>
}

const noSigns: CalendarSign[] = []

/** The second line of a day without signs: the lunar day, or its festival or solar term. */
export function dayLunarOf(lunar: LunarRecord | null): string {
  if (!lunar) return ''
  return (
    lunar.festival ||
    lunar.lunarFestival ||
    lunar.Term ||
    (lunar.IDayCn === '初一' ? `${lunar.IMonthCn}${lunar.IDayCn}` : lunar.IDayCn)
  )
}

export function dayClassOf(day: Pick<DayRecord, 'isToday' | 'isHoliday' | 'week'>, weekend: boolean): DayMark[] {
  const marks: DayMark[] = []
  if (day.isToday) marks.push('today')
  if (day.isHoliday) marks.push('holiday')
  if (weekend && (day.week === 0 || day.week === 6)) marks.push('weekend')
  return marks
}

/** The 42 day records of a month's grid. */
export function buildMonthGrid(year: number, month: number, settings: GridSettings): MonthGrid {
  const n = daysInMonth(year, month)
  let a = weekdayOf(year, month, 1)
  if (settings.mondayFirst) a = a === 0 ? 6 : a - 1
  const before = adjacentMonth({ year, month, day: 1 }, -1)
  const after = adjacentMonth({ year, month, day: 1 }, 1)
  const prevDays = daysInMonth(before.year, before.month)
  const first = a > 0 ? { year: before.year, month: before.month, day: prevDays - a + 1 } : { year, month, day: 1 }
  const lunar = settings.lunar ? lunarRun(first.year, first.month, first.day, 42) : null
  const firstWeek = weekdayOf(first.year, first.month, first.day)
  const { today } = settings
  const rows: DayRecord[][] = []
  for (let s = 0; s < 42; s++) {
    let date: Ymd
    let dayType: DayType
    if (s < a) {
      date = { year: before.year, month: before.month, day: prevDays - a + s + 1 }
      dayType = 'prev'
    } else if (s > n + a - 1) {
      date = { year: after.year, month: after.month, day: s - n - a + 1 }
      dayType = 'next'
    } else {
      date = { year, month, day: s - a + 1 }
      dayType = 'normal'
    }
    const key = dayKey(date)
    const dayLunar = lunar ? dayLunarOf(lunar[s]!) : ''
    const isToday = sameDay(date, today)
    const isHoliday = holidayNames.has(dayLunar)
    const week = (firstWeek + s) % 7
    // Fields written out: an object spread here costs more than the rest of the cell together.
    const record: DayRecord = {
      year: date.year,
      month: date.month,
      day: date.day,
      date: key,
      week,
      lunar: lunar ? lunar[s]! : null,
      dayLunar,
      isToday,
      isHoliday,
      dayType,
      sign: settings.signs.get(key) ?? noSigns,
      dayClass: dayClassOf({ isToday, isHoliday, week }, settings.weekend),
    }
    if (s % 7 === 0) rows.push([])
    rows[rows.length - 1]!.push(record)
  }
  return { year, month, rows }
}

/** The row of a grid holding the date; -1 when none does. */
export function rowOf(grid: MonthGrid, date: Ymd): number {
  return grid.rows.findIndex((row) => row.some((day) => sameDay(day, date)))
}

/** The last row whose seventh day belongs to the grid's own month. */
export function lastFullRow(grid: MonthGrid): DayRecord[] {
  for (let r = grid.rows.length - 1; r >= 0; r--) {
    if (grid.rows[r]![6]!.dayType === 'normal') return grid.rows[r]!
  }
  return grid.rows[0]!
}
