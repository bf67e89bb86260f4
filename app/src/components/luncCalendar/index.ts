export { default, default as luncCalendar } from './luncCalendar.vue'
export { luncCalendarProps } from './props'
export type { CalendarSign, DayRecord } from './grid'
export type { DayChange, MonthChange, View } from './model'
