import { timeZoneSetting } from '../config.ts'

const pad = (n: number) => String(n).padStart(2, '0')

// Every wall-clock time the server shows or reads is in this zone, never the process's own: a
// server run under UTC must show the same times as one run in China.
// An unknown name in the environment is reported by the settings at start, not here at import.
let zone = (() => {
  try {
    return timeZoneSetting()
  } catch {
    return 'Asia/Shanghai'
  }
})()

/** Sets the zone of every formatted and parsed time (the TIME_ZONE setting; build sets it). */
export function useTimeZone(timeZone: string): void {
  zone = timeZoneSetting({ TIME_ZONE: timeZone })
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function zoneWallClockOf(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatterOf(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  const { year, month, day, hour, minute, second } = parts
  return { year, month, day, hour, minute, second }
}

const asUtc = (t: WallClock) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second)

// Asking the zone's rules costs microseconds per time, and a list of records shows many times; a
// zone's offset stays the same for months, so it is asked once per quarter hour and zone. A quarter
// hour whose two ends have different offsets holds a clock change: its times ask the rules each.
const offsetSpanMs = 15 * 60 * 1000
const offsets = new Map<string, Map<number, number>>()
const fastFrom = Date.UTC(1900, 0, 1)
const fastUntil = Date.UTC(2200, 0, 1)

/** How far the zone's clocks are ahead of UTC at `ms` (whole seconds, as the zone rules go). */
function offsetAt(ms: number, timeZone: string): number {
  return asUtc(zoneWallClockOf(ms, timeZone)) - Math.floor(ms / 1000) * 1000
}

function wallClockOf(ms: number, timeZone: string): WallClock {
  if (!(ms >= fastFrom && ms < fastUntil)) return zoneWallClockOf(ms, timeZone)
  let spans = offsets.get(timeZone)
  if (!spans) offsets.set(timeZone, (spans = new Map()))
  const span = Math.floor(ms / offsetSpanMs)
  let offset = spans.get(span)
  if (offset === undefined) {
    const first = offsetAt(span * offsetSpanMs, timeZone)
    offset = first === offsetAt((span + 1) * offsetSpanMs - 1, timeZone) ? first : NaN
    if (spans.size >= 10_000) spans.clear()
    spans.set(span, offset)
  }
  if (Number.isNaN(offset)) return zoneWallClockOf(ms, timeZone)
  const t = new Date(ms + offset)
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
  }
}

/** The instant the zone's clocks show `t` (a reading a clock change repeats: its first occurrence). */
function instantOf(t: WallClock, timeZone: string): number {
  const guess = asUtc(t)
  // Seconds of the instant itself carry over; the zone offsets are whole seconds.
  const first = guess - (asUtc(wallClockOf(guess, timeZone)) - guess)
  const offset = asUtc(wallClockOf(first, timeZone)) - first
  return guess - offset
}

/** "YYYY-MM-DD HH:mm:ss" in the TIME_ZONE, the form every record's times take. */
export function formatDateTime(ms: number | null | undefined, timeZone = zone): string {
  if (ms === null || ms === undefined) return ''
  const t = wallClockOf(ms, timeZone)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

/** "YYYYMMDD", the day `ms` falls on in the TIME_ZONE. */
export function dayStamp(ms: number, timeZone = zone): string {
  const t = wallClockOf(ms, timeZone)
  return `${t.year}${pad(t.month)}${pad(t.day)}`
}

/** The first instant of the TIME_ZONE's day that `ms` falls on. */
export function startOfDay(ms: number, timeZone = zone): number {
  return instantOf({ ...wallClockOf(ms, timeZone), hour: 0, minute: 0, second: 0 }, timeZone)
}

/** Parses "YYYY-MM-DD HH:mm[:ss]" or "YYYY-MM-DD" in the TIME_ZONE; null when it is not such a time. */
export function parseDateTime(text: string, timeZone = zone): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return instantOf({ year, month, day, hour, minute, second }, timeZone)
}
