import type { PropType } from 'vue'
import type { SelectRecord } from '../selectField'

export const pickerSelectProps = {
  /** The field's name where no labelled form row around it gives one. */
  label: { type: String, default: '' },
  list: { type: Array as PropType<SelectRecord[]>, default: () => [] },
  placeholder: { type: String, default: '请选择' },
  /** Field shown on the wheel and in the field row. */
  labelName: { type: String, default: 'label' },
  /** Field that is the bound value. */
  valueName: { type: String, default: 'value' },
  /** The chosen record's value field; none, "" and 0 mean nothing is chosen. */
  value: { type: [String, Number] as PropType<string | number | null>, default: undefined },
  /** Shows a search field above the wheel. */
  search: { type: Boolean, default: false },
}
