import type { PropType } from 'vue'
import type { SelectRecord } from '../selectField'

export const mulSelectCollapseProps = {
  /** The selected items (children of the groups, never groups), in the order they were chosen. */
  value: { type: Array as PropType<SelectRecord[]>, default: undefined },
  /** Groups, each with the key field, the label field and `children`. */
  list: { type: Array as PropType<SelectRecord[]>, default: () => [] },
  valueKey: { type: String, default: 'value' },
  labelKey: { type: String, default: 'label' },
  /** Accepted so the field takes the same settings as `mulSelect`; not shown. */
  subLabelKey: { type: String, default: 'subLabel' },
  title: { type: String, default: '请选择参与人' },
}
