import dayjs, { type Dayjs } from 'dayjs'
import { getDeviceMetrics } from './platform/device'

export { getFileType, type FileTypeCode } from '@quorvia/contract/file-types'

const imageSuffixes = new Set(['.jpeg', '.jpg', '.png', '.gif'])

/** True for names ending exactly (case-sensitive) ".jpeg", ".jpg", ".png" or ".gif". */
export function isImage(name: string | null | undefined): boolean {
  const text = name ?? ''
  const dot = text.lastIndexOf('.')
  return dot !== -1 && imageSuffixes.has(text.slice(dot))
}

export interface Countdown {
  /** "1天 02:03:04", "02:03:04" or "已结束". */
  djsTime: string
  /** 1 not started, 2 running, 3 ended. */
  activityStatus: 1 | 2 | 3
  /** Progress, 0 to 100. */
  speed: number
  dd?: number
  hh?: string
  mm?: string
  ss?: string
}

type Instant = number | string | Date

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** Countdown of an activity between two instants, as of now. */
export function djsTime(start: Instant, end: Instant): Countdown {
  const startMs = dayjs(start).valueOf()
  const endMs = dayjs(end).valueOf()
  const now = Date.now()
  const before = startMs - now
  const left = endMs - now
  let activityStatus: 1 | 2
  let speed: number
  let remaining: number
  if (before > 0) {
    activityStatus = 1
    speed = 0
    remaining = before
  } else if (left > 0) {
    activityStatus = 2
    speed = 100 * (1 - left / (endMs - startMs))
    remaining = left
  } else {
    return { djsTime: '已结束', activityStatus: 3, speed: 100 }
  }
  const dd = Math.floor(remaining / 86400000)
  const hh = two(Math.floor(remaining / 3600000) % 24)
  const mm = two(Math.floor(remaining / 60000) % 60)
  const ss = two(Math.floor(remaining / 1000) % 60)
  const clock = `${hh}:${mm}:${ss}`
  return { djsTime: dd !== 0 ? `${dd}天 ${clock}` : clock, activityStatus, speed, dd, hh, mm, ss }
}

/** A length in px in the layout unit that scales with the screen: 750 units are the screen's width. */
export function px2upx(px: number): number {
  return (px * 750) / getDeviceMetrics().windowWidth
}

/**
 * A time as the server or a screen hands it over: milliseconds (a number, or a text of ten or more
 * digits) or a date text such as "2024-05-01 09:30:00". Null when it names no time.
 */
export function parseTime(value: unknown): Dayjs | null {
  let moment: Dayjs
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    moment = dayjs(value)
  } else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim()
    moment = /^\d{10,}$/.test(text) ? dayjs(Number(text)) : dayjs(text)
  } else return null
  return moment.isValid() ? moment : null
}

/** Display text of an instant in ms: "HH:mm" today, "昨天 HH:mm", "M月D日 HH:mm" this year, else "YYYY年M月D日". */
export function formatDate(timestamp: number | string | Date | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return ''
  const time = dayjs(timestamp)
  if (!time.isValid()) return ''
  const today = dayjs().startOf('day')
  if (time.isSame(today, 'day')) return time.format('HH:mm')
  if (time.isSame(today.subtract(1, 'day'), 'day')) return time.format('昨天 HH:mm')
  if (time.isSame(today, 'year')) return time.format('M月D日 HH:mm')
  return time.format('YYYY年M月D日')
}

/**
 * A file size in bytes as a short text: kilobytes below one megabyte, megabytes from there, with one
 * decimal that is dropped when it is 0 ("0.5KB", "12KB", "1.5MB"). With `kbDecimals` the size is
 * always in kilobytes with exactly that many decimals ("2.00KB"). Nothing for a size that is none.
 */
export function fileSizeText(bytes: number, options: { kbDecimals?: number } = {}): string {
  if (!Number.isFinite(bytes) || bytes < 0) return ''
  const kilobytes = bytes / 1024
  if (options.kbDecimals !== undefined) return `${kilobytes.toFixed(options.kbDecimals)}KB`
  if (kilobytes >= 1024) return `${oneDecimal(kilobytes / 1024)}MB`
  return `${oneDecimal(kilobytes)}KB`
}

function oneDecimal(value: number): string {
  return value.toFixed(1).replace(/\.0$/, '')
}

/** Height of the custom tab bar, in px, without the bottom safe area below it. */
const tabbarHeight = 50

export function getTabbarHeight(): { tabbarH: number; tabbarPaddingB: number } {
  return { tabbarH: tabbarHeight, tabbarPaddingB: getDeviceMetrics().safeAreaBottom }
}

/** Lower edge of the navigation bar, in px: status bar + 44. Sticky strips and filter menus pin here. */
export const navBarH: number = getDeviceMetrics().statusBarHeight + 44
