import type { PropType } from 'vue'
import { navBarH } from '../../core/utils'
import type { FilterMenu, FilterSelection } from './tree'

export const filterDropdownProps = {
  /** The menus of the bar, each a tree of choices. */
  menus: { type: Array as PropType<FilterMenu[]>, default: () => [] },
  /** Per menu, the value path chosen at start and restored by "重置"; empty chooses nothing. */
  defaultSelected: { type: Array as PropType<FilterSelection>, default: () => [] },
  /** Where the bar sticks while the page scrolls, in px from the top: under the navigation bar. */
  top: { type: Number, default: navBarH },
}
