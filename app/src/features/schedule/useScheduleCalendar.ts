import { ref, shallowRef } from 'vue'
import dayjs from 'dayjs'
import type { ScheduleEntry } from '@quorvia/contract/schedule'
import { api } from '../../config/api'
import { orReported } from '../../core/composables/useAction'
import type { CalendarSign, DayChange } from '../../components/luncCalendar'

export const scheduleKinds = [
  { value: 1, label: '我的日程' },
  { value: 2, label: '共享日程' },
] as const

/** What the screen needs of the calendar. */
export interface SignTarget {
  addSignList: (signs: CalendarSign[]) => void
  deleteSignList: (signs: CalendarSign[]) => void
}

/** The schedule calendar: the ticked kinds, the selected day's list and the marks of every day with a schedule. */
export function useScheduleCalendar() {
  const queryDate = ref(dayjs().format('YYYY-MM-DD'))
  const queryType = ref<number[]>([1])
  const schedults = shallowRef<ScheduleEntry[]>([])
  const calendar = shallowRef<SignTarget>()
  let marks: CalendarSign[] = []
  // Only the newest request fills the list: an older answer arriving late would show another day.
  let asked = 0

  async function loadDay(): Promise<void> {
    const ticket = ++asked
    const list = await orReported(
      () => api.listSchedule({ queryType: queryType.value.join(','), queryDate: queryDate.value }),
      null,
    )
    if (list && ticket === asked) schedults.value = list
  }

  /** The marks follow the schedules as they are now: the previous show's are taken off first. */
  async function loadMarks(): Promise<void> {
    const list = await orReported(() => api.listSchedule({ queryType: '1,2' }), null)
    if (!list || !calendar.value) return
    const signs = list.map((entry) => ({ date: entry.start.slice(0, 11), title: '' }))
    if (marks.length) calendar.value.deleteSignList(marks)
    calendar.value.addSignList(signs)
    marks = signs
  }

  function show(): Promise<unknown> {
    return Promise.all([loadDay(), loadMarks()])
  }

  function setKinds(kinds: number[]): Promise<void> {
    queryType.value = [...kinds].sort()
    return loadDay()
  }

  function dayChanged(change: DayChange): Promise<void> {
    queryDate.value = change.date
    return loadDay()
  }

  return { queryDate, queryType, schedults, calendar, show, setKinds, dayChanged }
}
