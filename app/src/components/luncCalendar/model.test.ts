/*
 * Drives the calendar model without a component: each case creates it on a fixed local date, moves
 * it by arrows, swipes, taps or "今", and then reads its panels and reports. The helper passes in
 * callbacks that append to plain arrays, so a case can check what was reported and in which order.
 * It also wraps the real grid builder to log each month built, which shows how much work a move
 * causes. The cases cover the grid layout, month and week moves, day taps and signs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildMonthGrid, type CalendarSign, type DayRecord } from './grid'
import { CalendarModel, panelAfter, panelBefore, type CalendarOptions, type DayChange, type MonthChange } from './model'

/** A calendar created on the given local date, with its reports and the month grids it built. */
function calendar(on: [number, number, number], options: Partial<CalendarOptions> = {}) {
  const days: DayChange[] = []
  const months: MonthChange[] = []
  const views: string[] = []
  const built: string[] = []
  const model = new CalendarModel(
    {
      showLunar: true,
      firstDayOfWeek: 'monday',
      weekend: true,
      shrinkState: 'month',
      signList: [],
      now: new Date(on[0], on[1] - 1, on[2], 9, 30),
      // The real grid is still built; the log only adds its month, so "2027-1" in `built` means
      // one call for January 2027.
      build: (year, month, settings) => {
        built.push(`${year}-${month}`)
        return buildMonthGrid(year, month, settings)
      },
      ...options,
    },
    {
      dayChange: (change) => days.push(change),
      monthChange: (change) => months.push(change),
      shrinkClick: (view) => views.push(view),
    },
  )
  // The default view is worked out at each call, so the same helper follows a toggle. Week moves
  // count from `tranCurrent` and month moves from `tranIndex`, two separate panel positions.
  const next = (view: 'week' | 'month' = model.shrinkType ? 'week' : 'month') =>
    model.swipe(panelAfter(view === 'week' ? model.tranCurrent : model.tranIndex))
  const prev = () => model.swipe(panelBefore(model.shrinkType ? model.tranCurrent : model.tranIndex))
  // One date can stand on several panels with a different `dayType`, as 3 January is "next" on
  // December's grid and "normal" on January's. The month in view is searched first, so its record
  // wins.
  const cell = (date: string) => {
    for (const grid of [model.monthInView, ...model.allMonthList])
      for (const row of grid.rows) for (const day of row) if (day.date === date) return day
    // Throwing names the wrong date at once instead of failing later on an undefined record.
    throw new Error(`${date} is on no panel`)
  }
  return { model, days, months, views, built, next, prev, cell }
}

const dates = (row: DayRecord[]) => row.map((day) => `${day.month}/${day.day}`)

// Restores the real clock even when the case that fakes it fails, so later cases don't run on
// frozen timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('month grid', () => {
  // With no leading days (a = 0) and n = 28, cells 0 to 27 are February and cell 28 gives 28 − 28
  // − 0 + 1 = 1 March.
  it('lays out a non-leap February that starts on a Monday in four rows, then two weeks of March', () => {
    const { model } = calendar([2027, 2, 10])
    const rows = model.monthInView.rows
    expect(rows).toHaveLength(6)
    expect(dates(rows[0]!)).toEqual(['2/1', '2/2', '2/3', '2/4', '2/5', '2/6', '2/7'])
    expect(dates(rows[3]!).at(-1)).toBe('2/28')
    expect(dates(rows[4]!.concat(rows[5]!))).toEqual(Array.from({ length: 14 }, (_, i) => `3/${i + 1}`))
    expect(
      new Set(
        rows
          .slice(4)
          .flat()
          .map((day) => day.dayType),
      ),
    ).toEqual(new Set(['next']))
  })

  // 1 December 2026 is a Tuesday, weekday 2, so two November days lead: 30 − 2 + 0 + 1 = 29.
  it('starts a Sunday-first grid on the Sunday before the first', () => {
    const { model } = calendar([2026, 12, 10], { firstDayOfWeek: 'sunday' })
    expect(model.weekArr[0]).toBe('日')
    expect(dates(model.monthInView.rows[0]!)).toEqual(['11/29', '11/30', '12/1', '12/2', '12/3', '12/4', '12/5'])
  })

  // A holiday is recognised by the text of the second line, so each name here must match
  // `holidayNames` exactly; the plain solar term 清明 would not.
  it.each([
    ['2026-1-1', '元旦'],
    ['2026-2-17', '春节'],
    ['2026-4-5', '清明节'],
    ['2026-5-1', '劳动节'],
    ['2026-6-19', '端午节'],
    ['2026-9-25', '中秋节'],
    ['2026-10-1', '国庆节'],
  ])('marks %s as the holiday %s', (date, name) => {
    const [year, month] = date.split('-').map(Number)
    const { cell } = calendar([year!, month!, 15])
    expect(cell(date)).toMatchObject({ dayLunar: name, isHoliday: true })
    expect(cell(date).dayClass).toContain('holiday')
  })

  it('names the first of a lunar month with its month, other days alone, and no holiday for other festivals', () => {
    const { cell } = calendar([2026, 3, 15])
    // 20 April lies beyond March's grid, which ends on 5 April, so that record comes from the
    // neighbouring month's panel.
    expect(cell('2026-3-19').dayLunar).toBe('二月初一')
    expect(cell('2026-4-20')).toMatchObject({ dayLunar: '谷雨', isHoliday: false })
    expect(cell('2026-3-8')).toMatchObject({ dayLunar: '妇女节', isHoliday: false })
    expect(cell('2026-3-18').dayLunar).toBe('三十')
  })
})

describe('moves', () => {
  it('caps 31 January + 1 month at the end of February and reports it', () => {
    const { model, days, months } = calendar([2027, 1, 31])
    model.arrow('next')
    // Reported dates have leading zeros, unlike the `date` of a day record ("2027-2-28").
    expect(days.map((d) => d.date)).toEqual(['2027-02-28'])
    expect(months).toEqual([{ year: 2027, month: 2, type: 'next' }])
    expect(model.selDate).toEqual({ year: 2027, month: 2, day: 28 })
  })

  // Creation builds the month and both neighbours; after that a move builds only the neighbour
  // newly come into reach. Going back from February to January therefore builds December 2026 a
  // second time.
  it('builds one month grid per month move, in either direction and across years', () => {
    const { built, next, prev, model } = calendar([2026, 12, 15])
    expect(built).toEqual(['2026-11', '2026-12', '2027-1'])
    next()
    next()
    prev()
    prev()
    prev()
    expect(built.slice(3)).toEqual(['2027-2', '2027-3', '2026-12', '2026-11', '2026-10'])
    expect(model.monthInView).toMatchObject({ year: 2026, month: 11 })
    // Panels around the one in view hold its neighbours.
    expect(model.allMonthList[panelBefore(model.tranIndex)]).toMatchObject({ month: 10 })
    expect(model.allMonthList[panelAfter(model.tranIndex)]).toMatchObject({ month: 12 })
  })

  it('ignores a second arrow within the pause', () => {
    // The fake clock has to be in place before the first arrow, or the pause would run on real
    // time. Today is unaffected, because the helper passes `now` itself.
    vi.useFakeTimers()
    const { model, months } = calendar([2026, 5, 10])
    model.arrow('next')
    model.arrow('next')
    vi.advanceTimersByTime(400)
    model.arrow('next')
    expect(months.map((m) => m.month)).toEqual([6, 7])
  })

  it('moves the month panels first when a week move leaves the month', () => {
    const { model, days, months, built, next } = calendar([2026, 1, 29], { shrinkState: 'week' })
    expect(dates(model.allWeekList[model.tranCurrent]!)).toEqual([
      '1/26',
      '1/27',
      '1/28',
      '1/29',
      '1/30',
      '1/31',
      '2/1',
    ])
    // Emptied in place, because the builder closure keeps pushing to this same array.
    built.length = 0
    next()
    expect(months).toEqual([{ year: 2026, month: 2, type: 'next' }])
    // The month move comes first and caps 29 January at 28 February; the week move then lands on
    // 29 + 7 − 31 = 5 February. Both are reported, in that order. Only March is built, as February
    // was already a neighbour.
    expect(days.map((d) => d.date)).toEqual(['2026-02-28', '2026-02-05'])
    expect(built).toEqual(['2026-3'])
    expect(dates(model.allWeekList[model.tranCurrent]!)).toEqual(['2/2', '2/3', '2/4', '2/5', '2/6', '2/7', '2/8'])
    expect(dates(model.allWeekList[panelAfter(model.tranCurrent)]!)[0]).toBe('2/9')
  })

  it('rebuilds no month grid for week moves within the month, and keeps the neighbours beyond the month edges', () => {
    const { model, built, days, next, prev } = calendar([2026, 12, 9], { shrinkState: 'week' })
    built.length = 0
    next()
    next()
    prev()
    expect(built).toEqual([])
    expect(days.map((d) => d.date)).toEqual(['2026-12-16', '2026-12-23', '2026-12-16'])
    // 31 December sits in the grid's last month row: the week after it comes from January's grid.
    next()
    next()
    expect(dates(model.allWeekList[model.tranCurrent]!)).toEqual([
      '12/28',
      '12/29',
      '12/30',
      '12/31',
      '1/1',
      '1/2',
      '1/3',
    ])
    expect(dates(model.allWeekList[panelAfter(model.tranCurrent)]!)).toEqual([
      '1/4',
      '1/5',
      '1/6',
      '1/7',
      '1/8',
      '1/9',
      '1/10',
    ])
    // January's grid was built at creation as December's neighbour, so reaching the edge of the
    // month costs no new grid.
    expect(built).toEqual([])
  })

  // 27 December 2026 is a Sunday: weekday 0, yet the seventh day of its Monday-first row, so the
  // week after begins on the 28th.
  it('on a Sunday in week view hides "今" for today’s week and shows it after one week move', () => {
    const { model, next, prev } = calendar([2026, 12, 27], { shrinkState: 'week' })
    expect(model.showToday).toBe(false)
    next()
    expect(model.showToday).toBe(true)
    prev()
    expect(model.showToday).toBe(false)
  })

  it('"今" goes back to today and reports it in both views', () => {
    const { model, days, months, next } = calendar([2026, 12, 23])
    next()
    expect(model.showToday).toBe(true)
    model.goToday()
    // The type is "today" although the move goes back a month, so a listener can't read every type
    // as a direction.
    expect(months.at(-1)).toEqual({ year: 2026, month: 12, type: 'today' })
    expect(days.at(-1)!.date).toBe('2026-12-23')
    model.toggle()
    // After the toggle this is a week move, from the 23rd to the 30th.
    next()
    model.goToday()
    expect(days.at(-1)!.date).toBe('2026-12-23')
    expect(model.showToday).toBe(false)
    expect(dates(model.allWeekList[model.tranCurrent]!)).toContain('12/23')
  })
})

describe('day taps', () => {
  it('selects a day of the month, ignores the selected one, and follows a day of the next month there', () => {
    const { model, days, months, built, cell } = calendar([2026, 12, 23])
    model.tapDay(cell('2026-12-23'))
    model.tapDay(cell('2026-12-5'))
    // The first tap hit the day already selected and left no report.
    expect(days.map((d) => d.date)).toEqual(['2026-12-05'])
    expect(cell('2027-1-3').dayType).toBe('next')
    model.tapDay(cell('2027-1-3'))
    expect(model.selDate).toEqual({ year: 2027, month: 1, day: 3 })
    expect(days.at(-1)!.date).toBe('2027-01-03')
    expect(months).toEqual([{ year: 2027, month: 1, type: 'next' }])
    // Three grids from creation plus February 2027, the new neighbour of January.
    expect(built).toHaveLength(4)
  })

  it('in week view selects a day of the previous month and moves the month panels under it', () => {
    const { model, days, months, built } = calendar([2026, 4, 2], { shrinkState: 'week' })
    const week = model.allWeekList[model.tranCurrent]!
    model.tapDay(week.find((day) => day.date === '2026-3-30')!)
    expect(days.map((d) => d.date)).toEqual(['2026-03-30'])
    expect(months).toEqual([{ year: 2026, month: 3, type: 'prev' }])
    expect(model.monthInView).toMatchObject({ year: 2026, month: 3 })
    // Checks identity, not just equal content: the week row on show stays the same array while the
    // month panels move to March beneath it.
    expect(model.allWeekList[model.tranCurrent]).toBe(week)
    expect(built).toEqual(['2026-3', '2026-4', '2026-5', '2026-2'])
  })
})

describe('signs', () => {
  // The forms differ in separator, trailing blank and time, but the first two must fall on the
  // same local day, since the day key drops the time.
  const signs: CalendarSign[] = [
    { date: '2026-12-23 ', title: '' },
    { date: '2026/12/23 18:30:00', title: '开庭' },
    { date: '2026-12-24', title: '会见' },
  ]

  it('marks a day for signs dated with "-" and with "/" and a time, in list order, and reports them', () => {
    const { model, cell } = calendar([2026, 12, 22])
    model.addSignList(signs)
    expect(cell('2026-12-23').sign).toEqual([signs[0], signs[1]])
    expect(cell('2026-12-24').sign).toEqual([signs[2]])
    expect(cell('2026-12-22').sign).toEqual([])
  })

  it('keeps a sign added twice until it is deleted, and reaches the week panels too', () => {
    const { model, days, cell } = calendar([2026, 12, 22], { shrinkState: 'week' })
    model.addSignList([signs[2]!])
    model.addSignList([signs[2]!, signs[1]!])
    // One copy came with each call; adding does not remove duplicates.
    expect(cell('2026-12-24').sign).toHaveLength(2)
    model.tapDay(model.allWeekList[model.tranCurrent]!.find((day) => day.date === '2026-12-24')!)
    expect(days.at(-1)).toMatchObject({ date: '2026-12-24', week: 4, daySign: [signs[2], signs[2]] })
    expect(days.at(-1)!.lunar).toMatchObject({ IDayCn: '十六' })
    // A fresh object with the same date and title is passed, so signs are matched by content, not
    // by reference. One entry removes both copies and leaves the sign of the 23rd alone.
    model.deleteSignList([{ date: '2026-12-24', title: '会见' }])
    expect(model.allWeekList[model.tranCurrent]!.find((day) => day.date === '2026-12-24')!.sign).toEqual([])
    expect(cell('2026-12-23').sign).toEqual([signs[1]])
  })

  it('reports no lunar record when the second line is off', () => {
    const { model, days, cell } = calendar([2026, 12, 22], { showLunar: false })
    model.tapDay(cell('2026-12-24'))
    // The key itself is missing from the report, not set to null as on the day record.
    expect(days[0]).not.toHaveProperty('lunar')
    expect(cell('2026-12-24').dayLunar).toBe('')
  })
})
