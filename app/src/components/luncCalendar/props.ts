import type { PropType } from 'vue'
import type { CalendarSign } from './grid'

export const luncCalendarProps = {
  /** the second line under each day number: lunar day, festival, solar term or sign */
  showLunar: { type: Boolean, default: false },
  /** the selected month's number, large and faint, behind the month grid */
  showMonthBg: { type: Boolean, default: true },
  /** the previous and next arrows in the header */
  shouChangeBtn: { type: Boolean, default: true },
  firstDayOfWeek: { type: String as PropType<'monday' | 'sunday'>, default: 'monday' },
  /** prefix of the weekday names */
  weekType: { type: String, default: '周' },
  /** colour the numbers of Saturdays and Sundays */
  weekend: { type: Boolean, default: true },
  /** the month/week toggle bar under the grid */
  showShrink: { type: Boolean, default: false },
  /** the view at creation */
  shrinkState: { type: String as PropType<'month' | 'week'>, default: 'month' },
  /** signs at creation */
  signList: { type: Array as PropType<CalendarSign[]>, default: () => [] },
}
