import type { PropType } from 'vue'
import type { SelectRecord } from '../selectField'

export const mulSelectProps = {
  /** The field's name where no labelled form row around it gives one. */
  label: { type: String, default: '' },
  /** The selected records, taken from `list`, in the order they were chosen. */
  value: { type: Array as PropType<SelectRecord[]>, default: undefined },
  list: { type: Array as PropType<SelectRecord[]>, default: () => [] },
  valueKey: { type: String, default: 'value' },
  labelKey: { type: String, default: 'label' },
  subLabelKey: { type: String, default: 'subLabel' },
  /** Placeholder of the field row and heading of the sheet. */
  title: { type: String, default: '请选择参与人' },
  multiple: { type: Boolean, default: true },
}
