export { default, default as filterDropdown } from './filterDropdown.vue'
export { filterDropdownProps } from './props'
export type { FilterEntry, FilterMenu, FilterSelection, FilterValue } from './tree'
