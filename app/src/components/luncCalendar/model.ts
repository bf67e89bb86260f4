// The calendar's state and moves, free of the view: three month panels (and three week panels)
// on an endless strip, where each move rebuilds at most the one panel beyond the new one.
import {
  addDays,
  adjacentMonth,
  buildMonthGrid,
  lastFullRow,
  rowOf,
  sameDay,
  signsByDay,
  type CalendarSign,
  type DayRecord,
  type GridSettings,
  type MonthGrid,
  type Ymd,
} from './grid'
import type { LunarRecord } from './lunar'

export type Direction = 'prev' | 'next'
export type View = 'month' | 'week'

export interface DayChange {
  /** "yyyy-mm-dd" */
  date: string
  year: number
  month: number
  day: number
  week: number
  daySign: CalendarSign[]
  lunar?: LunarRecord | null
}

export interface MonthChange {
  year: number
  month: number
  type: Direction | 'today'
}

export interface CalendarEvents {
  dayChange: (change: DayChange) => void
  monthChange: (change: MonthChange) => void
  shrinkClick: (view: View) => void
}

export interface CalendarOptions {
  showLunar: boolean
  firstDayOfWeek: 'monday' | 'sunday'
  weekend: boolean
  shrinkState: View
  signList: readonly CalendarSign[]
  /** the moment of creation; the clock's now when not given */
  now?: Date
  /** where each month grid is built (tests count them) */
  build?: typeof buildMonthGrid
}

export const panelBefore = (t: number) => (t + 2) % 3
export const panelAfter = (t: number) => (t + 1) % 3
const step = (t: number, dir: Direction) => (dir === 'prev' ? panelBefore(t) : panelAfter(t))
const shift = (dir: Direction) => (dir === 'prev' ? -1 : 1)
const pad = (n: number) => String(n).padStart(2, '0')

export const monthArrowPauseMs = 400
export const panelMoveMs = 300

export class CalendarModel {
  readonly weekArr: readonly string[]
  readonly today: Ymd
  selDate: Ymd
  allMonthList: MonthGrid[] = []
  tranIndex = 1
  allWeekList: DayRecord[][] = []
  tranCurrent = 1
  tranDuration = panelMoveMs
  signArr: CalendarSign[]
  showToday = false
  /** false month view, true week view */
  shrinkType = false
  /** false during the pause after an arrow move */
  deterChange = true

  private readonly settings: GridSettings
  private readonly build: typeof buildMonthGrid
  private pauseTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly options: CalendarOptions,
    private readonly events: CalendarEvents,
  ) {
    const now = options.now ?? new Date()
    this.today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
    this.weekArr =
      options.firstDayOfWeek === 'sunday'
        ? ['日', '一', '二', '三', '四', '五', '六']
        : ['一', '二', '三', '四', '五', '六', '日']
    this.signArr = [...options.signList]
    this.settings = {
      today: this.today,
      mondayFirst: options.firstDayOfWeek !== 'sunday',
      lunar: options.showLunar,
      weekend: options.weekend,
      signs: signsByDay(this.signArr),
    }
    this.build = options.build ?? buildMonthGrid
    this.selDate = { ...this.today }
    this.setUp()
  }

  get view(): View {
    return this.shrinkType ? 'week' : 'month'
  }

  /** The month grid in view. */
  get monthInView(): MonthGrid {
    return this.allMonthList[this.tranIndex]!
  }

  private grid(date: Ymd): MonthGrid {
    return this.build(date.year, date.month, this.settings)
  }

  /** Creation steps 2 and 3, also run by "今". */
  private setUp(): void {
    this.selDate = { ...this.today }
    this.allMonthList = [
      this.grid(adjacentMonth(this.today, -1)),
      this.grid(this.today),
      this.grid(adjacentMonth(this.today, 1)),
    ]
    this.tranIndex = 1
    if (this.options.shrinkState === 'week' && !this.shrinkType) this.toggle()
    this.updateShowToday()
  }

  private dayChange(day: DayRecord): void {
    const change: DayChange = {
      date: `${day.year}-${pad(day.month)}-${pad(day.day)}`,
      year: day.year,
      month: day.month,
      day: day.day,
      week: day.week,
      daySign: day.sign,
    }
    if (this.options.showLunar) change.lunar = day.lunar
    this.events.dayChange(change)
  }

  /** The first record of a date in the month grids, panel by panel. */
  private recordOf(date: Ymd): DayRecord | undefined {
    for (const grid of this.allMonthList) {
      for (const row of grid.rows) {
        const found = row.find((day) => sameDay(day, date))
        if (found) return found
      }
    }
    return undefined
  }

  private monthReport(type: MonthChange['type']): void {
    const day = this.recordOf(this.selDate)
    if (!day) return
    this.dayChange(day)
    this.events.monthChange({ year: day.year, month: day.month, type })
  }

  /** Runs after `tranIndex` has moved to the new panel. */
  private monthMove(dir: Direction): void {
    this.selDate = adjacentMonth(this.selDate, shift(dir))
    this.allMonthList[step(this.tranIndex, dir)] = this.grid(adjacentMonth(this.selDate, shift(dir)))
    this.updateShowToday()
    this.monthReport(dir)
  }

  /** The week panel beside `row` of the grid in view, towards `dir`. */
  private rowBeside(row: number, dir: Direction): DayRecord[] {
    const grid = this.monthInView
    if (dir === 'next') return row === 5 ? this.allMonthList[panelAfter(this.tranIndex)]!.rows[1]! : grid.rows[row + 1]!
    return row === 0 ? lastFullRow(this.allMonthList[panelBefore(this.tranIndex)]!) : grid.rows[row - 1]!
  }

  /** Runs after `tranCurrent` has moved to the new panel. */
  private weekMove(dir: Direction): void {
    const date = addDays(this.selDate, 7 * shift(dir))
    if (date.month !== this.selDate.month || date.year !== this.selDate.year) {
      this.tranIndex = step(this.tranIndex, dir)
      this.monthMove(dir)
    }
    this.selDate = date
    const row = rowOf(this.monthInView, date)
    this.allWeekList[step(this.tranCurrent, dir)] = this.rowBeside(row, dir)
    const day = this.monthInView.rows[row]!.find((d) => sameDay(d, date))!
    this.dayChange(day)
    this.updateShowToday()
  }

  private weekPanels(): void {
    const row = rowOf(this.monthInView, this.selDate)
    this.allWeekList = [this.rowBeside(row, 'prev'), this.monthInView.rows[row]!, this.rowBeside(row, 'next')]
    this.tranCurrent = 1
  }

  private updateShowToday(): void {
    const sel = this.selDate
    if (!this.shrinkType) {
      this.showToday = sel.year !== this.today.year || sel.month !== this.today.month
      return
    }
    const firstDay = this.settings.mondayFirst ? 1 : 0
    const todayWeek = new Date(this.today.year, this.today.month - 1, this.today.day).getDay()
    const weekStart = addDays(this.today, -((todayWeek - firstDay + 7) % 7))
    const at = (d: Ymd) => Date.UTC(d.year, d.month - 1, d.day)
    const offset = (at(sel) - at(weekStart)) / 864e5
    this.showToday = offset < 0 || offset > 6
  }

  /** The strip settled on panel `t`. */
  swipe(t: number): void {
    const i = this.shrinkType ? this.tranCurrent : this.tranIndex
    const dir: Direction = t === i + 1 || (i === 2 && t === 0) ? 'next' : 'prev'
    if (this.shrinkType) this.tranCurrent = t
    else this.tranIndex = t
    if (t === i) return
    if (this.shrinkType) this.weekMove(dir)
    else this.monthMove(dir)
  }

  /** A panel animation finished. */
  settled(): void {
    this.tranDuration = panelMoveMs
  }

  private startPause(): void {
    this.deterChange = false
    clearTimeout(this.pauseTimer)
    this.pauseTimer = setTimeout(() => {
      this.deterChange = true
    }, monthArrowPauseMs)
  }

  /** The previous or next arrow; ignored during the pause after the last one. */
  arrow(dir: Direction): void {
    if (!this.deterChange) return
    this.startPause()
    this.tranDuration = panelMoveMs
    if (this.shrinkType) {
      this.tranCurrent = step(this.tranCurrent, dir)
      this.weekMove(dir)
    } else {
      this.tranIndex = step(this.tranIndex, dir)
      this.monthMove(dir)
    }
  }

  toggle(): void {
    this.tranDuration = 0
    this.shrinkType = !this.shrinkType
    if (this.shrinkType) this.weekPanels()
    this.events.shrinkClick(this.view)
    this.updateShowToday()
  }

  /**
   * "今": back to today as at creation. Both views report the day (and month), so a page that lists
   * the selected day's entries follows it in week view too.
   */
  goToday(): void {
    this.tranDuration = 0
    this.setUp()
    if (this.shrinkType) this.weekPanels()
    this.monthReport('today')
    this.updateShowToday()
  }

  tapDay(day: DayRecord): void {
    if (sameDay(day, this.selDate)) return
    if (day.year === this.selDate.year && day.month === this.selDate.month) {
      this.selDate = { year: day.year, month: day.month, day: day.day }
      this.dayChange(day)
      this.updateShowToday()
      return
    }
    const dir: Direction = day.year * 12 + day.month < this.selDate.year * 12 + this.selDate.month ? 'prev' : 'next'
    if (!this.shrinkType) {
      // As the arrow, with the tapped day number, so the tapped date is the one selected there.
      this.selDate = { ...this.selDate, day: day.day }
      this.startPause()
      this.tranDuration = panelMoveMs
      this.tranIndex = step(this.tranIndex, dir)
      this.monthMove(dir)
      return
    }
    this.selDate = { year: day.year, month: day.month, day: day.day }
    this.tranIndex = step(this.tranIndex, dir)
    this.allMonthList[step(this.tranIndex, dir)] = this.grid(adjacentMonth(this.selDate, shift(dir)))
    this.monthReport(dir)
    this.updateShowToday()
  }

  private applySigns(): void {
    const signs = signsByDay(this.signArr)
    this.settings.signs = signs
    const seen = new Set<DayRecord>()
    const mark = (day: DayRecord) => {
      if (seen.has(day)) return
      seen.add(day)
      day.sign = signs.get(day.date) ?? []
    }
    for (const grid of this.allMonthList) for (const row of grid.rows) row.forEach(mark)
    for (const row of this.allWeekList) row.forEach(mark)
  }

  addSignList(signs: readonly CalendarSign[]): void {
    this.signArr.push(...signs)
    this.applySigns()
  }

  deleteSignList(signs: readonly CalendarSign[]): void {
    this.signArr = this.signArr.filter((kept) => !signs.some((s) => s.date === kept.date && s.title === kept.title))
    this.applySigns()
  }

  dispose(): void {
    clearTimeout(this.pauseTimer)
  }
}
