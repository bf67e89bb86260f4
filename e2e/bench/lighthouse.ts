// Lighthouse's mobile performance run on the built app, served by the real server: the login page,
// and the workbench of a legal room signed in through the REST API.
//   npm run bench:lighthouse [-- --runs 3] [-- --out DIR]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../support/chromium.ts'
import { startServer } from '../support/server.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '..', '..')

// --out DIR keeps each run's report and trace there (KEY-RUN.json, KEY-RUN.trace.json), to read the details.
const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '1' }, out: { type: 'string' } },
})
const runs = Number(options.runs)
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')

/** The signed-in user of the workbench run (seeded demo account), and the identity it is measured as. */
const legalRoom = { phone: '13800000003', studioName: '远航科技法务室' }
const demoPassword = process.env.SEED_PASSWORD || 'Quorvia2026'

const metrics = [
  { id: 'first-contentful-paint', label: 'FCP', unit: 'ms' },
  { id: 'largest-contentful-paint', label: 'LCP', unit: 'ms' },
  { id: 'total-blocking-time', label: 'TBT', unit: 'ms' },
  { id: 'cumulative-layout-shift', label: 'CLS', unit: '' },
  { id: 'speed-index', label: 'SI', unit: 'ms' },
] as const

interface Measured {
  score: number
  values: Record<string, number>
  /** What the largest contentful paint was (kind and area, from the trace), to see what a change should aim at. */
  lcpElement: string
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function call<T>(origin: string, route: string, token: string | null, body?: unknown): Promise<T> {
  const response = await fetch(`${origin}/prod-api2${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await response.json()) as Envelope<T>
  if (!response.ok || answer.code !== 200) throw new Error(`${route} refused: ${response.status} ${answer.msg}`)
  return answer.data
}

interface LoginState {
  user: Record<string, unknown> & { lastIdentityId?: number }
  userIdentity: Record<string, unknown>
  userIdentityList: Array<Record<string, unknown> & { id: number; studioName: string }>
}

/** Signs in as the app does and answers what the app keeps under "lifeData", on the legal room's identity. */
async function legalRoomLifeData(origin: string): Promise<string> {
  const { token } = await call<{ token: string }>(origin, '/vek/mobile/login', null, {
    username: legalRoom.phone,
    password: demoPassword,
  })
  let state = await call<LoginState>(origin, '/vek/mobile/getInfo', token)
  const room = state.userIdentityList.find((identity) => identity.studioName === legalRoom.studioName)
  if (!room) throw new Error(`${legalRoom.phone} holds no identity of ${legalRoom.studioName}`)
  if (state.user.lastIdentityId !== room.id) {
    await call(origin, '/vek/mobile/userIdentity/updateLastIdentity', token, { lastIdentityId: room.id })
    state = await call<LoginState>(origin, '/vek/mobile/getInfo', token)
  }
  return JSON.stringify({
    vuex_user: state.user,
    vuex_token: token,
    vuex_ity_id: room.id,
    vuex_ity: state.userIdentity,
    vuex_itys: state.userIdentityList,
  })
}

const chromeFlags = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** One Lighthouse run in a browser of its own; `lifeData`, when given, is in storage before the app's first script. */
async function measure(url: string, lifeData: string | null, saveAs: string | null): Promise<Measured> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-lh-'))
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir: profile,
    args: chromeFlags,
    defaultViewport: null,
  })
  try {
    const page = await browser.newPage()
    // Lighthouse empties the origin's storage (and the cache and service worker) before it loads
    // the page, as for a first visit; the login state is put back as each document starts.
    if (lifeData !== null) {
      await page.evaluateOnNewDocument((saved: string) => {
        try {
          if (location.protocol.startsWith('http')) localStorage.setItem('lifeData', saved)
        } catch {
          // about:blank has no storage
        }
      }, lifeData)
    }
    const result = await lighthouse(
      url,
      { onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
      undefined,
      page,
    )
    if (!result) throw new Error('lighthouse gave no result')
    const { lhr } = result
    if (saveAs) {
      fs.writeFileSync(`${saveAs}.json`, JSON.stringify(lhr, null, 1))
      fs.writeFileSync(`${saveAs}.trace.json`, JSON.stringify(result.artifacts.Trace))
    }
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
    const values: Record<string, number> = {}
    for (const metric of metrics) values[metric.id] = lhr.audits[metric.id]?.numericValue ?? NaN
    return {
      score: lhr.categories.performance?.score ?? NaN,
      values,
      lcpElement: largestPaint(result.artifacts.Trace.traceEvents),
    }
  } finally {
    await browser.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * The last largest-contentful-paint candidate of the page's trace. (Lighthouse's own audit of the
 * element fails on this Chromium's traces, so the bench reads the trace itself.)
 */
function largestPaint(events: Array<{ name: string; args?: { data?: Record<string, unknown> } }>): string {
  const candidate = events.filter((event) => event.name === 'largestContentfulPaint::Candidate').at(-1)?.args?.data
  return candidate ? `${String(candidate.type)} of ${String(candidate.size)} px²` : '-'
}

function shown(value: number, unit: string): string {
  return unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3)
}

function spread(values: number[], unit: string): string {
  const sorted = [...values].sort((a, b) => a - b)
  const median = medianOf(values)
  if (sorted.length === 1) return shown(median, unit)
  return `${shown(sorted[0]!, unit)} / ${shown(median, unit)} / ${shown(sorted.at(-1)!, unit)}`
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
const server = await startServer()
try {
  const pages = [
    { key: 'login', name: 'login page', url: `${server.origin}/#/pages/account/login`, lifeData: null, goal: 0.97 },
    {
      key: 'workbench',
      name: `workbench of ${legalRoom.studioName} (${legalRoom.phone})`,
      url: `${server.origin}/#/pages/workbench/workbench`,
      lifeData: await legalRoomLifeData(server.origin),
      goal: 0.95,
    },
  ]
  const verdicts: string[] = []
  if (options.out) fs.mkdirSync(options.out, { recursive: true })
  for (const { key, name, url, lifeData, goal } of pages) {
    const measured: Measured[] = []
    for (let run = 1; run <= runs; run += 1) {
      const one = await measure(url, lifeData, options.out ? path.join(options.out, `${key}-${run}`) : null)
      measured.push(one)
      const figures = metrics.map((m) => `${m.label} ${shown(one.values[m.id]!, m.unit)}`).join(', ')
      console.log(`${name}, run ${run}: score ${one.score.toFixed(2)}; ${figures}; LCP element ${one.lcpElement}`)
    }
    console.log(`\n${name}${runs > 1 ? ` — min / median / max of ${runs} runs` : ''}`)
    console.log(
      `  performance score: ${spread(
        measured.map((m) => m.score),
        '',
      )}`,
    )
    for (const m of metrics)
      console.log(
        `  ${m.label}: ${spread(
          measured.map((one) => one.values[m.id]!),
          m.unit,
        )}`,
      )
    const score = medianOf(measured.map((m) => m.score))
    verdicts.push(
      `${score >= goal ? 'PASS' : 'FAIL'} ${name}: score ${score.toFixed(2)}${runs > 1 ? ' (median)' : ''}, goal ≥ ${goal}`,
    )
    console.log('')
  }
  for (const line of verdicts) console.log(line)
  console.log(
    `load average: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  )
} finally {
  await server.stop()
}
