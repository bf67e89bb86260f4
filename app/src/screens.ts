// The loaders of the screens the entry does not carry itself (see pages.ts). Each loader holds the
// list of files its screen preloads; for every screen together that list weighs more than some
// whole screens, so it comes as a chunk of its own once the first page is up.
import type { PageModule } from './core/nav'

export const screens = import.meta.glob<PageModule>([
  './pages/**/*.vue',
  '!./pages/account/login.vue',
  '!./pages/workbench/workbench.vue',
])
