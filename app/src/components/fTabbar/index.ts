export { default, default as fTabbar } from './fTabbar.vue'
export { fTabbarProps } from './props'
export { fullTabs, shortTabs, fitTabs, tabIndexOf, type TabItem, type TabGlyph } from './tabs'
