import { defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

const backend = 'http://127.0.0.1:8080'

/** Paths the bundled server answers itself; the app shell must never stand in for them. */
const serverPaths = [/^\/prod-api2\//, /^\/files\//, /^\/agreement\//, /^\/emoji\//, /^\/socket\.io\//]

/**
 * The icon font's CSS lists a fallback on a third-party CDN after the embedded woff2.
 * Every browser we run on takes the embedded font, so the fallback is dropped; the bundle
 * check then refuses any stylesheet that would still reach another origin.
 */
function sameOriginStyles(): Plugin {
  const remoteFontFallback = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*?\1\s*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g
  const remoteUrl = /url\(\s*["']?((?:https?:)?\/\/[^)"']+)/i
  return {
    name: 'quorvia:same-origin-styles',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css(?:$|\?)/.test(id)) return null
      if (!code.includes('@font-face')) return null
      return { code: code.replace(remoteFontFallback, ''), map: null }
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

export default defineConfig(({ mode }): UserConfig => ({
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    sameOriginStyles(),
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
    chunkSizeWarningLimit: 1024,
  },
}))
