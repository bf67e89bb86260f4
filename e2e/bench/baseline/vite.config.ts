import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { sameOriginStyles, vueFeatureFlags } from '../../../app/vite.config.ts'

// Built the way the app is (same component resolution, same icon-font handling), minus the app.
export default defineConfig({
  root: import.meta.dirname,
  logLevel: 'warn',
  define: vueFeatureFlags,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), sameOriginStyles()],
})
