import type { PropType } from 'vue'

export const dateSelectProps = {
  /** The field's name where no labelled form row around it gives one. */
  label: { type: String, default: '' },
  /** A "yyyy-mm-dd hh:MM:ss" text or a time stamp in milliseconds. */
  value: { type: [String, Number] as PropType<string | number | null>, default: undefined },
  placeholder: { type: String, default: '请选择时间' },
}
