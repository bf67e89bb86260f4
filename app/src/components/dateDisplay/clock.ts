import { onBeforeUnmount, onMounted, readonly, ref } from 'vue'

const TICK = 30_000
const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | undefined

/** One clock for every shown date, so "刚刚" moves on while a list stays open. */
export function useNow() {
  // The shared clock may have slept while nothing was shown.
  if (users === 0) now.value = Date.now()
  onMounted(() => {
    if (users++ === 0) timer = setInterval(() => (now.value = Date.now()), TICK)
  })
  onBeforeUnmount(() => {
    if (--users === 0 && timer !== undefined) {
      clearInterval(timer)
      timer = undefined
    }
  })
  return readonly(now)
}
