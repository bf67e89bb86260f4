/*
 * Turns a moment into either a relative phrase or a formatted date. displayTime parses the input,
 * lets the two thresholds choose between the forms, and hands anything outside them to
 * formatMoment.
 */
import type { Dayjs } from 'dayjs'
import { parseTime } from '../../core/utils'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/**
 * Fixed lengths, not calendar ones: 364 days reads as 12 months, since 364 / 30 rounds down to 12.
 */
const MONTH = 30 * DAY
const YEAR = 365 * DAY

function formatMoment(moment: Dayjs, format: string): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  // Replaces in a single pass, so digits already written are not scanned again. Case separates MM
  // (month) from mm (minute).
  return format.replace(/yyyy|MM|dd|HH|hh|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(moment.year())
      case 'MM':
        return pad(moment.month() + 1)
      case 'dd':
        return pad(moment.date())
      case 'HH':
      case 'hh':
        return pad(moment.hour())
      case 'mm':
        return pad(moment.minute())
      default:
        return pad(moment.second())
    }
  })
}

/**
 * A time closer to now than the first threshold reads "刚刚", closer than the second one
 * "n分钟前" / "n小时前" / "n天前" / …; any other time is written in `format`.
 */
export function displayTime(time: unknown, format: string, thresholds: readonly number[], now = Date.now()): string {
  const moment = parseTime(time)
  if (!moment) return ''
  // Missing thresholds count as 0, so an empty list always gives the written date.
  const [recent = 0, relative = 0] = thresholds
  const ago = now - moment.valueOf()
  // The absolute value lets a time slightly ahead of this clock still read as just now.
  if (Math.abs(ago) < recent) return '刚刚'
  if (ago < 0 || ago >= relative) return formatMoment(moment, format)
  // Reached only when the first threshold is under a minute; it avoids a "0分钟前".
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < MONTH) return `${Math.floor(ago / DAY)}天前`
  if (ago < YEAR) return `${Math.floor(ago / MONTH)}个月前`
  return `${Math.floor(ago / YEAR)}年前`
}
