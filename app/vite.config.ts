import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig, type Plugin, type Rolldown, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fullTabs } from './src/components/fTabbar/tabs.ts'

const backend = 'http://127.0.0.1:8080'

/** Paths the bundled server answers itself; the app shell must never stand in for them. */
const serverPaths = [/^\/prod-api2\//, /^\/files\//, /^\/agreement\//, /^\/emoji\//, /^\/socket\.io\//]

/**
 * The icon font's CSS lists a fallback on a third-party CDN after the embedded woff2.
 * Every browser we run on takes the embedded font, so the fallback is dropped; the bundle
 * check then refuses any stylesheet that would still reach another origin.
 */
export function sameOriginStyles(): Plugin {
  const remoteFontFallback = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*?\1\s*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g
  const remoteUrl = /url\(\s*["']?((?:https?:)?\/\/[^)"']+)/i
  return {
    name: 'quorvia:same-origin-styles',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css(?:$|\?)/.test(id)) return null
      if (!code.includes('@font-face')) return null
      return { code: externalIconFont(code.replace(remoteFontFallback, ''), id), map: null }
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset' || !output.fileName.endsWith('.css')) continue
        const text = typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source)
        const hit = remoteUrl.exec(text)
        if (hit) this.error(`${output.fileName} would load ${hit[1]} from another origin`)
      }
    },
  }
}

const embeddedWoff2 = /url\(\s*(["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/
const fontCache = path.resolve(import.meta.dirname, '..', 'node_modules', '.cache', 'quorvia')

/**
 * The icon font comes inlined in the stylesheet, where its 25 KB hold back the first paint.
 * It is written out as its own file instead, fetched after the page shows (font-display: swap).
 */
function externalIconFont(css: string, cssFile: string): string {
  const match = embeddedWoff2.exec(css)
  if (!match) return css
  fs.mkdirSync(fontCache, { recursive: true })
  const fontFile = path.join(fontCache, 'vant-icon.woff2')
  fs.writeFileSync(fontFile, Buffer.from(match[2], 'base64'))
  const relative = path
    .relative(path.dirname(cssFile.split('?')[0]), fontFile)
    .split(path.sep)
    .join('/')
  return css.replace(match[0], `url("${relative}")`).replace(/font-display:\s*auto/, 'font-display:swap')
}

/** Writes .br and .gz beside each text asset so the server sends them compressed without work per request. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvia:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(dir, entry.name)
          return entry.isDirectory() ? walk(full) : [full]
        })
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest)$/.test(file)) continue
        const content = fs.readFileSync(file)
        if (content.length < 1024) continue
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }))
      }
    },
  }
}

const entryModule = path.resolve(import.meta.dirname, 'src', 'main.ts')
const firstScreen = path.resolve(import.meta.dirname, 'src', 'pages', 'account', 'login.vue')
const inPackages = /[\\/]node_modules[\\/]/
const kitStyle = /[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+[\\/]style[\\/]index\.mjs$/
const kitModule = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+[\\/])[^\\/]+\.mjs$/
const kitSheet = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]index\.css$/

/**
 * Our own modules `from` imports, directly or through others of ours, and the packages they name;
 * the control kit's style modules are followed to the stylesheets they gather.
 */
function ownImports(ctx: Rolldown.ChunkingContext, from: string): Set<string> {
  const found = new Set<string>()
  const open = [from]
  for (let id = open.pop(); id !== undefined; id = open.pop()) {
    if (found.has(id)) continue
    found.add(id)
    if (!inPackages.test(id) || kitStyle.test(id)) open.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return found
}

const firstScreenModules = new WeakMap<Rolldown.ChunkingContext, (id: string) => boolean>()

/**
 * A signed-out start shows the login screen: what it needs beyond the entry goes into one chunk
 * (one file instead of some thirty of a few hundred bytes each, which compress far worse apart):
 * our modules the entry does not import, and the control-kit components whose stylesheets only the
 * screen brings. The screen's own module stays the chunk its route loads. Screens that use some
 * of them load this chunk too; it is small.
 */
function firstScreenChunk(id: string, ctx: Rolldown.ChunkingContext): string | null {
  let member = firstScreenModules.get(ctx)
  if (!member) {
    const entry = ownImports(ctx, entryModule)
    const screen = [...ownImports(ctx, firstScreen)].filter((module) => !entry.has(module))
    const own = new Set(screen.filter((module) => !inPackages.test(module) && !module.startsWith(firstScreen)))
    const kit = screen.flatMap((module) => kitSheet.exec(module)?.[1] ?? [])
    const kitFolders = kit.map((name) => new RegExp(`[\\\\/]node_modules[\\\\/]vant[\\\\/]es[\\\\/]${name}[\\\\/]`))
    member = (module) => own.has(module) || kitFolders.some((folder) => folder.test(module))
    firstScreenModules.set(ctx, member)
  }
  return member(id) ? 'first-screen' : null
}

const catalogue = path.resolve(import.meta.dirname, 'src', 'config', 'api.ts')
const pageRegistry = path.resolve(import.meta.dirname, 'src', 'pages.ts')
const screenFolder = path.resolve(import.meta.dirname, 'src', 'pages') + path.sep
/** The first tab of every tab set: what a signed-in start shows, or rebuilds beneath an inner page. */
const homeScreen = path.resolve(import.meta.dirname, 'src', `${fullTabs[0]!.url}.vue`)

/** Every screen module: the registry loads them all, some through the chunk of the other screens' loaders. */
function screenModules(ctx: Rolldown.ChunkingContext): string[] {
  const loaded = new Set<string>()
  const open = [pageRegistry]
  for (let id = open.pop(); id !== undefined; id = open.pop()) {
    if (loaded.has(id)) continue
    loaded.add(id)
    const info = ctx.getModuleInfo(id)
    if (info && !id.startsWith(screenFolder)) open.push(...info.importedIds, ...info.dynamicallyImportedIds)
  }
  return [...loaded].filter((id) => id.startsWith(screenFolder) && id.endsWith('.vue'))
}

const shellModules = new WeakMap<Rolldown.ChunkingContext, Map<string, string>>()

/**
 * A signed-in start shows the home tab, whose pieces that other screens share too (tab bar, helpers,
 * dates, the home's cards, the REST catalogue and client) would come as a couple of dozen small
 * chunks, each a request of its own. They form two chunks instead: `rest`, what the
 * catalogue reaches (the login screen fetches it after its first paint, so it must not bring the
 * rest), and `shell`, the others. What the entry or the login screen reaches stays where it is, so
 * that a signed-out start loads neither before its first paint; what only the home needs stays in
 * the home's own chunk.
 */
function shellChunk(id: string, ctx: Rolldown.ChunkingContext): string | null {
  let chunkOf = shellModules.get(ctx)
  if (!chunkOf) {
    const signedOut = new Set([...ownImports(ctx, entryModule), ...ownImports(ctx, firstScreen)])
    const rest = ownImports(ctx, catalogue)
    const others = screenModules(ctx)
      .filter((screen) => screen !== homeScreen)
      .map((screen) => ownImports(ctx, screen))
    chunkOf = new Map()
    for (const module of ownImports(ctx, homeScreen)) {
      if (signedOut.has(module) || !others.some((modules) => modules.has(module))) continue
      chunkOf.set(module, rest.has(module) ? 'rest' : 'shell')
    }
    shellModules.set(ctx, chunkOf)
  }
  // A control-kit component goes where its stylesheet goes.
  const component = kitModule.exec(id)
  return chunkOf.get(id) ?? (component ? (chunkOf.get(`${component[1]}index.css`) ?? null) : null)
}

/**
 * The framework and the control kit's shared core (what its toast, on every screen, is built of) in
 * one chunk that every start loads, rather than the handful of common chunks the bundler would cut.
 */
const framework =
  /[\\/]node_modules[\\/](?:vue|@vue|pinia|@vant[\\/]use|vant[\\/]es[\\/](?:utils|composables|locale|config-provider|badge|icon|loading|overlay|popup|toast))[\\/]/

/** Every component is written with setup functions, so Vue's Options API support stays out of the bundle. */
export const vueFeatureFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export default defineConfig(({ mode }): UserConfig => ({
  base: '/',
  define: vueFeatureFlags,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    sameOriginStyles(),
    precompress(),
    mode === 'test'
      ? null
      : VitePWA({
          registerType: 'autoUpdate',
          injectRegister: 'script-defer',
          includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
          manifest: {
            name: 'Quorvia',
            short_name: 'Quorvia',
            description: 'Quorvia 法律服务',
            lang: 'zh-CN',
            start_url: '/',
            scope: '/',
            display: 'standalone',
            orientation: 'portrait',
            theme_color: '#0595D9',
            background_color: '#F8F8F8',
            icons: [
              { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
              { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
              { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            ],
          },
          workbox: {
            globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
            // The document renderers are fetched when a file is first previewed, not cached up front.
            globIgnores: [
              '**/assets/{pdf,pdf.worker,docx-preview,pptx-preview,jszip,xlsx,sheet,spreadsheet}*',
              '**/pdfjs/**',
            ],
            navigateFallback: 'index.html',
            navigateFallbackDenylist: serverPaths,
            // Business data is never answered from the cache.
            runtimeCaching: [],
            cleanupOutdatedCaches: true,
          },
        }),
  ],
  server: {
    proxy: {
      '/prod-api2': { target: backend, changeOrigin: true },
      '/files': { target: backend, changeOrigin: true },
      '/agreement': { target: backend, changeOrigin: true },
      '/emoji': { target: backend, changeOrigin: true },
      '/socket.io': { target: backend, changeOrigin: true, ws: true },
    },
  },
  build: {
    // The presentation renderer brings its own chart library (about 1.2 MB); it loads only when a
    // presentation is opened.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Only the modules named: their own imports stay where the bundler puts them (most are in the entry).
      output: {
        codeSplitting: {
          groups: [
            { name: firstScreenChunk, debugName: 'first-screen', includeDependenciesRecursively: false },
            { name: 'framework', test: framework, includeDependenciesRecursively: false },
            { name: shellChunk, debugName: 'rest and shell', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
}))
