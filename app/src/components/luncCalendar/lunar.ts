// Gregorian date → lunar month and day names, festivals and solar terms, from the lunar-typescript
// tables. The library builds a whole lunar year (about half a millisecond) for each conversion that
// lands in another year than the last one, so each Gregorian year's months and terms are read once
// and all its days worked out from them in one pass; a calendar grid then only looks its days up.
import { LunarUtil, LunarYear, Solar, SolarUtil } from 'lunar-typescript'

/** The lunar record of one day. Empty texts mean "none". */
export interface LunarRecord {
  /** the lunar year the day belongs to */
  lYear: number
  /** the lunar month, 1 to 12 */
  lMonth: number
  lDay: number
  isLeap: boolean
  /** month name: "正月" … "腊月", "闰" first for a leap month */
  IMonthCn: string
  /** day name: "初一" … "三十" */
  IDayCn: string
  /** Gregorian-calendar festival */
  festival: string
  /** lunar-calendar festival */
  lunarFestival: string
  /** the solar term that begins on the day */
  Term: string
}

interface MonthSpan {
  year: number
  /** negative for a leap month */
  month: number
  name: string
  first: number
  days: number
  /** the lunar year's last month: its last day is New Year's Eve */
  lastOfYear: boolean
}

interface YearTable {
  months: MonthSpan[]
  terms: Map<number, string>
}

/** Days since 1970-01-01 of a Gregorian date. */
export const dayNumber = (year: number, month: number, day: number) =>
  Math.floor(Date.UTC(year, month - 1, day) / 864e5)

/** The library keys the terms of the neighbouring years by these names. */
const neighbourTerms: Record<string, string> = {
  DA_XUE: '大雪',
  DONG_ZHI: '冬至',
  XIAO_HAN: '小寒',
  DA_HAN: '大寒',
  LI_CHUN: '立春',
  YU_SHUI: '雨水',
  JING_ZHE: '惊蛰',
}

/** Names the calendar shows differently from the tables. */
const shownFestival: Record<string, string> = { 元旦节: '元旦' }
const qingming = '清明'

const tables = new Map<number, YearTable>()
const yearDays = new Map<number, LunarRecord[]>()
const keptYears = 16

function dayOfSolar(solar: Solar): number {
  return dayNumber(solar.getYear(), solar.getMonth(), solar.getDay())
}

/** Lunar months and solar terms covering the whole Gregorian year. */
function yearTable(year: number): YearTable {
  const known = tables.get(year)
  if (known) return known
  const spans = LunarYear.fromYear(year)
    .getMonths()
    .map((m) => ({
      year: m.getYear(),
      month: m.getMonth(),
      name: `${m.getMonth() < 0 ? '闰' : ''}${LunarUtil.MONTH[Math.abs(m.getMonth())]}月`,
      first: dayOfSolar(Solar.fromJulianDay(m.getFirstJulianDay())),
      days: m.getDayCount(),
      lastOfYear: false,
    }))
  spans.forEach((span, i) => {
    const next = spans[i + 1]
    span.lastOfYear = next !== undefined && next.year !== span.year
  })
  const terms = new Map<number, string>()
  for (const [key, solar] of Object.entries(Solar.fromYmd(year, 6, 1).getLunar().getJieQiTable())) {
    terms.set(dayOfSolar(solar), neighbourTerms[key] ?? key)
  }
  const table = { months: spans, terms }
  if (tables.size >= keptYears) tables.delete(tables.keys().next().value!)
  tables.set(year, table)
  return table
}

function solarFestival(year: number, month: number, day: number, week: number, monthDays: number): string {
  const fixed = SolarUtil.FESTIVAL[`${month}-${day}`]
  const byWeek =
    SolarUtil.WEEK_FESTIVAL[`${month}-${Math.ceil(day / 7)}-${week}`] ??
    (day + 7 > monthDays ? SolarUtil.WEEK_FESTIVAL[`${month}-0-${week}`] : undefined)
  const name = fixed ?? byWeek ?? ''
  return shownFestival[name] ?? name
}

function lunarFestival(span: MonthSpan, day: number): string {
  const fixed = LunarUtil.FESTIVAL[`${span.month}-${day}`]
  if (fixed) return fixed
  return span.lastOfYear && day === span.days && Math.abs(span.month) === 12 ? '除夕' : ''
}

/** Every day of a Gregorian year, worked out once with the year's table. */
function daysOfYear(year: number): LunarRecord[] {
  const known = yearDays.get(year)
  if (known) return known
  const table = yearTable(year)
  const records: LunarRecord[] = []
  let n = dayNumber(year, 1, 1)
  let at = table.months.findIndex((span) => n >= span.first && n < span.first + span.days)
  for (let m = 1; m <= 12; m++) {
    const monthDays = SolarUtil.getDaysOfMonth(year, m)
    for (let d = 1; d <= monthDays; d++, n++) {
      let span = table.months[at]!
      if (n >= span.first + span.days) span = table.months[++at]!
      const lDay = n - span.first + 1
      const term = table.terms.get(n) ?? ''
      const festival = solarFestival(year, m, d, (((n + 4) % 7) + 7) % 7, monthDays)
      records.push({
        lYear: span.year,
        lMonth: Math.abs(span.month),
        lDay,
        isLeap: span.month < 0,
        IMonthCn: span.name,
        IDayCn: LunarUtil.DAY[lDay]!,
        festival: festival || (term === qingming ? '清明节' : ''),
        lunarFestival: lunarFestival(span, lDay),
        Term: term,
      })
    }
  }
  if (yearDays.size >= keptYears) yearDays.delete(yearDays.keys().next().value!)
  yearDays.set(year, records)
  return records
}

/**
 * The lunar records of `count` consecutive days from the given Gregorian date. A year's records
 * are worked out on its first use, so a month's grid afterwards only reads them.
 */
export function lunarRun(year: number, month: number, day: number, count: number): LunarRecord[] {
  const records: LunarRecord[] = []
  let y = year
  let days = daysOfYear(y)
  let index = dayNumber(year, month, day) - dayNumber(year, 1, 1)
  for (let i = 0; i < count; i++, index++) {
    if (index >= days.length) {
      days = daysOfYear(++y)
      index = 0
    }
    records.push(days[index]!)
  }
  return records
}

/** The lunar record of one Gregorian date. */
export function solar2lunar(year: number, month: number, day: number): LunarRecord {
  return lunarRun(year, month, day, 1)[0]!
}
