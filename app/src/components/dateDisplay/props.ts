import type { PropType } from 'vue'

export const dateDisplayProps = {
  /** The moment: milliseconds, or a date text. */
  time: { type: [Number, String] as PropType<number | string | null>, default: undefined },
  /** yyyy year, MM month, dd day, hh or HH hour (24-hour clock), mm minute, ss second. */
  format: { type: String, default: 'MM月dd hh:mm' },
  /** Below the first distance from now the time reads "刚刚"; below the second, "… 前". */
  thresholds: { type: Array as PropType<number[]>, default: () => [60000, 2592000000] },
}
