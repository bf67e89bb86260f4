// Gzip size of the JS and of the CSS the login screen loads before its first paint, each against a bare page
// built the same way with the same control-kit components.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../support/chromium.ts'
import { startServer } from '../support/server.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '..', '..')
/**
 * Vite's own script, run below with the current Node binary, so no shell or PATH lookup is
 * involved.
 */
const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')

/**
 * `js` and `css` are gzipped bytes, turned into KB only when printed; `files` counts scripts and
 * stylesheets together.
 */
interface Weight {
  js: number
  css: number
  files: number
}

/** Sums the gzip size of every script and stylesheet the page requested before its first contentful paint. */
async function weigh(url: string, ready: string): Promise<Weight> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true })
    // The response listener cannot be awaited by the page, so each body's promise is kept here and
    // settled together after loading.
    const bodies: Array<Promise<{ url: string; kind: 'js' | 'css'; size: number }>> = []
    // Must be registered before `goto`, or the first responses would be missed.
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      bodies.push(
        response.body().then((body) => ({
          url: response.url(),
          kind: type === 'script' ? 'js' : 'css',
          size: zlib.gzipSync(body, { level: 9 }).length,
        })),
      )
    })
    await page.goto(url)
    await page.getByText(ready, { exact: true }).first().waitFor()
    // Lets late requests finish too; the paint time read next decides which of them count.
    await page.waitForLoadState('networkidle')
    const beforePaint = new Set(
      await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]
        // Without a paint entry the limit is infinite, so every resource counts. Otherwise the
        // request's start decides: with paint at 800 ms, a chunk requested at 790 counts even if
        // it arrives at 900, and one requested at 810 does not.
        const fcp = paint ? paint.startTime : Number.POSITIVE_INFINITY
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < fcp)
          .map((entry) => entry.name)
      }),
    )
    // Joins the two views of the load by absolute URL: sizes come from the responses, timing from
    // the page's resource entries.
    const weights = (await Promise.all(bodies)).filter((weight) => beforePaint.has(weight.url))
    if (process.argv.includes('--files'))
      for (const w of [...weights].sort((a, b) => b.size - a.size))
        console.log(`  ${(w.size / 1024).toFixed(1).padStart(6)} KB  ${new URL(w.url).pathname}`)
    return {
      js: weights.filter((w) => w.kind === 'js').reduce((sum, w) => sum + w.size, 0),
      css: weights.filter((w) => w.kind === 'css').reduce((sum, w) => sum + w.size, 0),
      files: weights.length,
    }
  } finally {
    await browser.close()
  }
}

function serveFolder(root: string): Promise<{ origin: string; close(): void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = http.createServer((req, res) => {
    // Drops the query, decodes and normalises the path: "/assets/a.js?v=1" becomes "/assets/a.js",
    // and "/" is mapped to index.html below.
    const name = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = path.join(root, name === '/' ? 'index.html' : name)
    if (!file.startsWith(root) || !fs.existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // promise resolves inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() })
    }),
  )
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Most the login page's JS may weigh, as a multiple of the bare page's. */
const jsGoal = 1.5

// Builds before any server starts; a failing build throws and ends the script here.
execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
const baselineOut = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-baseline-'))
// The output folder lies outside Vite's root, where Vite empties it only when `--emptyOutDir` is
// given.
execFileSync(
  process.execPath,
  [vite, 'build', '--config', path.join(here, 'baseline', 'vite.config.ts'), '--outDir', baselineOut, '--emptyOutDir'],
  {
    cwd: path.join(here, 'baseline'),
    stdio: 'inherit',
  },
)

const server = await startServer()
const baselineServer = await serveFolder(baselineOut)
try {
  // The text passed is what `weigh` waits for, matched exactly. If a page's wording changes, the
  // wait times out and the run fails, though the cleanup below still happens.
  const app = await weigh(`${server.origin}/#/pages/account/login`, '欢迎使用Quorvia')
  const baseline = await weigh(`${baselineServer.origin}/`, '获取验证码')
  // The verdict compares the unrounded ratio: 150 KB against 100 KB gives 1.5 and meets the goal,
  // while 1.504 is missed although it prints as 1.50.
  const jsRatio = app.js / baseline.js
  const cssRatio = app.css / baseline.css
  console.log(`            JS (gzip)   CSS (gzip)  files`)
  console.log(`login page  ${kb(app.js).padStart(9)}  ${kb(app.css).padStart(10)}  ${app.files}`)
  console.log(`baseline    ${kb(baseline.js).padStart(9)}  ${kb(baseline.css).padStart(10)}  ${baseline.files}`)
  console.log(`ratio       ${jsRatio.toFixed(2).padStart(9)}  ${cssRatio.toFixed(2).padStart(10)}`)
  // The goal is on the script the page runs; the stylesheets' ratio is shown for information.
  console.log(
    `verdict     ${jsRatio <= jsGoal ? 'met' : 'missed'}: login JS is ${jsRatio.toFixed(2)}× the bare page's (goal ≤ ${jsGoal}×)`,
  )
} finally {
  baselineServer.close()
  await server.stop()
  fs.rmSync(baselineOut, { recursive: true, force: true })
}
