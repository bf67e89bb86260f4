import dayjs, { type Dayjs } from 'dayjs'
import { parseTime } from '../../core/utils'

/** The text form of a moment that pages store and send. */
const MOMENT_FORMAT = 'YYYY-MM-DD HH:mm:ss'
const MINUTE_STEP = 5
/** How far ahead the year column reaches. */
const YEARS_AHEAD = 10

/** Wheel values: year, month (1-12), day, hour, minute. */
export type WheelValues = [number, number, number, number, number]
export interface WheelOption {
  text: string
  value: number
}

export function isEmptyMoment(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0
}

export function toMoment(value: unknown): Dayjs | null {
  return isEmptyMoment(value) ? null : parseTime(value)
}

/** The field row's text; a value that is no moment is shown as it came. */
export function displayMoment(value: unknown): string {
  if (isEmptyMoment(value)) return ''
  const moment = toMoment(value)
  return moment ? moment.format(MOMENT_FORMAT) : String(value)
}

/** The first minute on the wheel's grid that is not before `now`. */
function earliestPick(now: Dayjs): Dayjs {
  let moment = now.second(0).millisecond(0)
  if (moment.isBefore(now)) moment = moment.add(1, 'minute')
  return moment.add((MINUTE_STEP - (moment.minute() % MINUTE_STEP)) % MINUTE_STEP, 'minute')
}

function range(from: number, to: number, step = 1): number[] {
  const values: number[] = []
  for (let v = from; v <= to; v += step) values.push(v)
  return values
}

export class Wheel {
  readonly min: Dayjs
  readonly maxYear: number

  constructor(now: Dayjs, start: Dayjs | null) {
    this.min = earliestPick(now)
    this.maxYear = Math.max(this.min.year() + YEARS_AHEAD, start ? start.year() : 0)
  }

  /** The values allowed in each column, given the columns to their left. */
  private allowed(column: number, values: number[]): number[] {
    const min = this.min
    const [year, month, day, hour] = values
    const inMinYear = year === min.year()
    const inMinMonth = inMinYear && month === min.month() + 1
    const inMinDay = inMinMonth && day === min.date()
    const inMinHour = inMinDay && hour === min.hour()
    switch (column) {
      case 0:
        return range(min.year(), this.maxYear)
      case 1:
        return range(inMinYear ? min.month() + 1 : 1, 12)
      case 2:
        return range(inMinMonth ? min.date() : 1, dayjs(new Date(year, month - 1, 1)).daysInMonth())
      case 3:
        return range(inMinDay ? min.hour() : 0, 23)
      default:
        return range(inMinHour ? min.minute() : 0, 59, MINUTE_STEP)
    }
  }

  /** Moves each column, left to right, onto the nearest allowed value. */
  normalize(values: readonly unknown[]): WheelValues {
    const result: number[] = []
    for (let column = 0; column < 5; column++) {
      const allowed = this.allowed(column, result)
      const wanted = Number(values[column])
      const value = Number.isNaN(wanted)
        ? allowed[0]
        : (allowed.find((v) => v >= wanted) ?? allowed[allowed.length - 1])
      result.push(value)
    }
    return result as WheelValues
  }

  /** The wheel position a picker opens at: the given moment, or the earliest one. */
  startValues(start: Dayjs | null): WheelValues {
    const from = start && !start.isBefore(this.min) ? start : this.min
    return this.normalize([from.year(), from.month() + 1, from.date(), from.hour(), from.minute()])
  }

  columns(values: WheelValues): WheelOption[][] {
    const suffixes = ['年', '月', '日', '时', '分']
    return suffixes.map((suffix, column) =>
      this.allowed(column, values).map((value) => ({
        text: `${column === 0 ? value : String(value).padStart(2, '0')}${suffix}`,
        value,
      })),
    )
  }
}

export function wheelText(values: readonly unknown[]): string {
  const [year, month, day, hour, minute] = values.map(Number)
  return dayjs(new Date(year, month - 1, day, hour, minute, 0)).format(MOMENT_FORMAT)
}
