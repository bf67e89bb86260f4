// Lighthouse's mobile performance run on the login page of the built app, served by the real server.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../support/chromium.ts'
import { startServer } from '../support/server.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '..', '..')

execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
const server = await startServer()
const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-lh-')), 'report.json')
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
if (process.getuid?.() === 0) flags.push('--no-sandbox')

try {
  const run = spawnSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      `${server.origin}/#/pages/account/login`,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: 'inherit' },
  )
  if (run.status !== 0) throw new Error('lighthouse failed')
  const result = JSON.parse(fs.readFileSync(report, 'utf8'))
  const audits = result.audits
  console.log(`performance score: ${result.categories.performance.score}`)
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    console.log(`  ${audits[id].title}: ${audits[id].displayValue}`)
  }
  console.log('target: ≥ 0.97')
} finally {
  await server.stop()
}
