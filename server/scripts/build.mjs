// The server's build: src/main.ts and the command lines bundled into dist/ once, so a start runs plain
// JavaScript instead of compiling TypeScript. The workspace's contract and most packages are bundled in;
// the few listed in externalPackages load from node_modules.
//
//   node scripts/build.mjs            build
//   node scripts/build.mjs --if-stale build only when a source is newer than dist's stamp
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.resolve(serverRoot, '..')
const srcDir = path.join(serverRoot, 'src')
export const distDir = path.join(serverRoot, 'dist')
const stampFile = path.join(distDir, 'build-stamp.json')

/** Output name → source entry. */
export const entries = { main: 'src/main.ts', operator: 'src/cli/operator.ts', seed: 'src/cli/seed.ts' }

/** What the build reads: a change (or a file added or removed, which changes its folder) makes dist stale. */
const inputs = [
  srcDir,
  path.join(repoRoot, 'contract', 'src'),
  path.join(serverRoot, 'package.json'),
  path.join(repoRoot, 'contract', 'package.json'),
  fileURLToPath(import.meta.url),
]

/**
 * Packages loaded from node_modules at run time rather than bundled. Everything else is bundled:
 * resolving and compiling the hundreds of files of packages such as kysely and typebox one by one
 * cost about a third of a start.
 */
const externalPackages = [
  'better-sqlite3', // native addon, found by its path
  'pino', // the logger starts worker threads from its own files
  'thread-stream',
  'socket.io', // reads its client's files beside itself; one copy of its adapter for the Redis one
  'engine.io',
  'socket.io-adapter',
  'socket.io-parser',
  '@socket.io/*',
  '@aws-sdk/*', // large, and loaded only when FILE_STORE=s3
  'pg-native', // optional native parts that packages try to load
  'bufferutil',
  'utf-8-validate',
]

function keptExternal(specifier) {
  if (specifier.startsWith('node:')) return true
  const [scope, name] = specifier.split('/')
  const packageName = scope.startsWith('@') ? `${scope}/${name}` : scope
  return externalPackages.some((kept) => kept === packageName || (kept.endsWith('/*') && scope === kept.slice(0, -2)))
}

/** Newest modification time under `target`, 0 when absent. Tests do not go into the build. */
function newestTime(target) {
  let stat
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return target.endsWith('.test.ts') ? 0 : stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestTime(path.join(target, entry)))
  return newest
}

const newestInput = () => Math.max(...inputs.map(newestTime))

/**
 * Why dist must be built again (null when it is up to date), and the stamp's `preload`: for each
 * entry, the external packages it imports before its first line runs.
 */
export function staleness() {
  let stamp
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'))
  } catch {
    return { reason: 'server/dist is missing: building' }
  }
  const missing = Object.keys(entries).some((name) => !fs.existsSync(path.join(distDir, `${name}.js`)))
  if (missing) return { reason: 'server/dist is incomplete: building' }
  if (newestInput() > stamp.newestInput) return { reason: 'server/dist is older than its sources: building' }
  return { reason: null, preload: stamp.preload ?? {} }
}

/** Literal folders handed to folderModules() anywhere in src: the folders the built table must hold. */
export function foldersInUse() {
  const folders = new Set()
  const call = /folderModules\(\s*'([^']+)'\s*\)/g
  for (const file of fs.readdirSync(srcDir, { recursive: true })) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts') || file === 'folder-modules.ts') continue
    for (const match of fs.readFileSync(path.join(srcDir, file), 'utf8').matchAll(call)) folders.add(match[1])
  }
  return [...folders].sort()
}

/**
 * src/folder-modules.ts as the bundle has it: the same listing, made now, each module imported
 * statically so the bundle contains it.
 */
function folderTableModule() {
  const rows = foldersInUse().map((folder) => {
    const modules = listFolder(folder).map(
      ({ name }) => `{ name: ${JSON.stringify(name)}, load: () => import(${JSON.stringify(`./${folder}/${name}`)}) }`,
    )
    return `  ${JSON.stringify(folder)}: [\n    ${modules.join(',\n    ')},\n  ],`
  })
  return `const table = {\n${rows.join('\n')}\n}
export function folderModules(folder) {
  const modules = table[folder]
  if (!modules) throw new Error('folderModules(' + JSON.stringify(folder) + ') is not in the build: name the folder as a literal')
  return modules
}
`
}

/**
 * src/folder-modules.ts's listing again, as plain node cannot import TypeScript; a test holds the two
 * to the same answer.
 */
export function listFolder(folder) {
  const dir = path.join(srcDir, folder)
  const names = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) names.push(entry.name)
    else if (entry.isDirectory())
      for (const inner of fs.readdirSync(path.join(dir, entry.name), { withFileTypes: true }))
        if (inner.isFile()) names.push(`${entry.name}/${inner.name}`)
  }
  return names
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort()
    .map((name) => ({ name }))
}

/** Builds every entry into `outDir` (dist/ unless a test asks for another folder) and stamps it. */
export async function buildServer(outDir = distDir) {
  const { build } = await import('esbuild')
  const started = newestInput()
  const folderTable = folderTableModule()
  const { outputFiles, metafile } = await build({
    absWorkingDir: serverRoot,
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // The sources stay beside the build; a map without them parses in a fraction of the time at start.
    sourcesContent: false,
    write: false,
    metafile: true,
    logLevel: 'warning',
    // Bundled CommonJS packages require() Node's modules and the packages kept external.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    plugins: [
      {
        name: 'quorvia',
        setup(build) {
          build.onResolve({ filter: /^[^./]/ }, (args) =>
            keptExternal(args.path) ? { path: args.path, external: true } : undefined,
          )
          build.onLoad({ filter: /[\\/]src[\\/]folder-modules\.ts$/ }, () => ({
            contents: folderTable,
            loader: 'js',
            resolveDir: srcDir,
          }))
          // A module that finds files beside itself (import.meta.url) keeps finding them in the source
          // tree: its URL is the source file's, reached from wherever the bundle sits.
          build.onLoad({ filter: /[\\/]server[\\/]src[\\/].*\.ts$/ }, (args) => {
            const source = fs.readFileSync(args.path, 'utf8')
            if (!source.includes('import.meta.url')) return undefined
            const relative = path.relative(outDir, args.path).split(path.sep).join('/')
            const url = `new URL(${JSON.stringify(relative)}, import.meta.url).href`
            return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' }
          })
        },
      },
    ],
  })
  // Nodes starting together may build at once: each file is replaced whole, never seen half written.
  const place = (file, contents) => {
    const temporary = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temporary, contents)
    fs.renameSync(temporary, file)
  }
  fs.mkdirSync(outDir, { recursive: true })
  for (const file of outputFiles) place(file.path, file.contents)
  const preload = {}
  for (const [file, output] of Object.entries(metafile.outputs)) {
    if (!output.entryPoint) continue
    const packages = output.imports
      .filter((i) => i.external && i.kind === 'import-statement' && !i.path.startsWith('node:'))
      .map((i) => i.path)
    preload[path.basename(file, '.js')] = [...new Set(packages)].sort()
  }
  place(path.join(outDir, 'build-stamp.json'), JSON.stringify({ newestInput: started, preload }) + '\n')
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const reason = process.argv.includes('--if-stale') ? staleness().reason : 'building server/dist'
  if (reason) {
    console.log(reason)
    await buildServer()
  } else console.log('server/dist is up to date')
}
