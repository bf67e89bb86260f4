// Times the calendar's moves: a month move and a week move (each rebuilding at most one month grid
// with its lunar names), next to building one bare 42-day grid without lunar names.
// Usage: npm run bench:calendar [-- --moves N]
import { performance } from 'node:perf_hooks'
import { buildMonthGrid, type GridSettings } from '../src/components/luncCalendar/grid'
import { CalendarModel, panelAfter } from '../src/components/luncCalendar/model'

/**
 * indexOf gives -1 when the flag is absent and index 0 is the node executable, so a real flag is
 * found at a position above 0; without it each timing takes 3000 samples.
 */
const movesArg = process.argv.indexOf('--moves')
const moves = movesArg > 0 ? Number(process.argv[movesArg + 1]) : 3000
const limitMs = 4
const limitRatio = 3

/**
 * Sorts a copy, so the samples keep the order they were taken in. With an even count this is the
 * upper of the two middle values: 3000 samples give index 1500.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}
/**
 * The value nine tenths of the way up the sorted copy: index 2700 of 3000.
 */
const p90 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.9)]!
const mean = (samples: number[]) => samples.reduce((sum, x) => sum + x, 0) / samples.length

/**
 * The warm-up runs at most 200 calls unmeasured, then the timed loop starts again from i = 0. A
 * run that keeps state, such as a calendar model, has therefore already moved up to 200 times when
 * sampling begins.
 */
function time(run: (i: number) => void, count: number): number[] {
  for (let i = 0; i < Math.min(200, count); i++) run(i) // warm-up
  const samples: number[] = []
  for (let i = 0; i < count; i++) {
    const t = performance.now()
    run(i)
    samples.push(performance.now() - t)
  }
  return samples
}

const settings: GridSettings = {
  today: { year: 2026, month: 12, day: 23 },
  mondayFirst: true,
  lunar: false,
  weekend: true,
  signs: new Map(),
}
/**
 * Each call builds another month: i = 0 is January 1990 and i = 13 is February 1991. After 60
 * years, at i = 720, the months start over.
 */
const bare = time((i) => buildMonthGrid(1990 + (Math.floor(i / 12) % 60), (i % 12) + 1, settings), moves)

/**
 * Callbacks that do nothing, so the samples hold the model's work and none of a page's.
 */
const quiet = { dayChange: () => undefined, monthChange: () => undefined, shrinkClick: () => undefined }
const options = {
  showLunar: true,
  firstDayOfWeek: 'monday' as const,
  weekend: true,
  signList: [{ date: '2026-12-24 09:00:00', title: '' }],
  now: new Date(1990, 0, 15),
}
const monthly = new CalendarModel({ ...options, shrinkState: 'month' }, quiet)
/**
 * tranIndex is read afresh on each call, so every swipe starts from where the last one left the
 * model.
 */
const month = time(() => monthly.swipe(panelAfter(monthly.tranIndex)), moves)
const weekly = new CalendarModel({ ...options, shrinkState: 'week' }, quiet)
const week = time(() => weekly.swipe(panelAfter(weekly.tranCurrent)), moves)

/**
 * Turns milliseconds into microseconds with one decimal: 0.0123 ms prints as 12.3 µs, padded so
 * the columns line up.
 */
const fmt = (ms: number) => `${(ms * 1000).toFixed(1).padStart(7)} µs`
const bareMedian = median(bare)
const rows: Array<[string, number[]]> = [
  ['bare 42-day grid', bare],
  ['month move', month],
  ['week move', week],
]
// The mean carries the first use of each year, whose lunar days are worked out in one pass.
console.log(`calendar moves (${moves} each; median, p90, mean)`)
for (const [name, samples] of rows) {
  const ratio = name.startsWith('bare') ? '' : `  ${(median(samples) / bareMedian).toFixed(2)}× bare`
  console.log(`  ${name.padEnd(18)} ${fmt(median(samples))} ${fmt(p90(samples))} ${fmt(mean(samples))}${ratio}`)
}

/**
 * The bare grid is only the yardstick and cannot fail by itself. One move can add two messages,
 * one for each limit.
 */
const failures = [
  ['month move', month],
  ['week move', week],
].flatMap(([name, samples]) => {
  const m = median(samples as number[])
  const out: string[] = []
  // The limits treat equality differently: a median of exactly 4 ms misses the target, while
  // exactly 3 times the bare grid still meets it.
  if (m >= limitMs) out.push(`${name} median ${m.toFixed(3)} ms ≥ ${limitMs} ms`)
  if (m > limitRatio * bareMedian)
    out.push(`${name} median is ${(m / bareMedian).toFixed(2)}× the bare grid (> ${limitRatio}×)`)
  return out
})
if (failures.length) console.error(failures.join('\n'))
console.log(
  `target: each move's median < ${limitMs} ms and within ${limitRatio}× the bare grid — ${failures.length ? 'MISSED' : 'met'}`,
)
// Exits only after the whole report is printed; the non-zero status makes the npm script fail.
if (failures.length) process.exit(1)
