// Runs the built server or one of its command lines, building first whatever is stale:
//
//   node server/scripts/run.mjs main              the server (and the app's build, which it serves)
//   node server/scripts/run.mjs operator [args]   the operator's command line
//   node server/scripts/run.mjs seed              the demo data
//
// It runs in this same process, so a start costs one node and no npm hops beyond the caller's.
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildServer, distDir, entries, staleness } from './build.mjs'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const [entry] = process.argv.splice(2, 1)
if (!Object.hasOwn(entries, entry)) {
  console.error(`run.mjs runs one of ${Object.keys(entries).join(', ')}: ${entry ?? '(none)'}`)
  process.exit(2)
}

const { reason, preload } = staleness()
// The app's check (and its build, when stale) runs on a thread of its own, which starts sooner than a
// process; meanwhile this thread loads the packages the entry imports before its first line.
const appChecked =
  entry === 'main'
    ? new Promise((resolve) => {
        const check = new Worker(path.join(repoRoot, 'app', 'scripts', 'build-if-stale.mjs'))
        check.once('error', (error) => {
          console.error(error)
          resolve(1)
        })
        check.once('exit', resolve)
      })
    : Promise.resolve(0)
if (reason) {
  // A command line's own output stays alone on stdout.
  ;(entry === 'main' ? console.log : console.error)(reason)
  await buildServer()
} else await Promise.all((preload[entry] ?? []).map((name) => import(name)))
const appStatus = await appChecked
if (appStatus !== 0) process.exit(appStatus)
// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true)
await import(pathToFileURL(path.join(distDir, `${entry}.js`)).href)
