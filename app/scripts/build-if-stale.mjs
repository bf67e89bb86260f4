// Builds the app only when dist/ is missing or older than anything the build reads.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const builtMarker = path.join(appRoot, 'dist', 'index.html')
const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

/**
 * Newest modification time under `target` (a file or a folder), or 0 when it is absent.
 * @param {string} target
 * @returns {number}
 */
function newestTime(target) {
  let stat
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestTime(path.join(target, entry)))
  return newest
}

function builtTime() {
  try {
    return fs.statSync(builtMarker).mtimeMs
  } catch {
    return 0
  }
}

const envFiles = fs.readdirSync(appRoot).filter((name) => name.startsWith('.env'))
const newestInput = Math.max(...[...inputs, ...envFiles].map((name) => newestTime(path.join(appRoot, name))))
const built = builtTime()

if (built > 0 && built >= newestInput) {
  console.log('app/dist is up to date')
  process.exit(0)
}

console.log(built === 0 ? 'app/dist is missing: building' : 'app/dist is older than its sources: building')
const require = createRequire(import.meta.url)
const vitePackage = require.resolve('vite/package.json')
const viteBin = path.join(path.dirname(vitePackage), JSON.parse(fs.readFileSync(vitePackage, 'utf8')).bin.vite)
const result = spawnSync(process.execPath, [viteBin, 'build'], { cwd: appRoot, stdio: 'inherit' })
process.exit(result.status ?? 1)
