// Press and hold on a row: fires after `delay` ms unless the finger moved (a scroll) or lifted;
// the tap that ends a long press does not also count as a tap. The context menu (a mouse's
// right button, or the browser's own long-press menu) counts as a long press too.
import { getCurrentInstance, onBeforeUnmount } from 'vue'

export interface LongPressBindings {
  onTouchstart: (event: TouchEvent) => void
  onTouchmove: (event: TouchEvent) => void
  onTouchend: () => void
  onTouchcancel: () => void
  onContextmenu: (event: Event) => void
  onClickCapture: (event: Event) => void
}

const moveTolerance = 10

export function useLongPress<T>(onLongPress: (target: T) => void, delay = 500): (target: T) => LongPressBindings {
  let timer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0
  /** The current touch has already fired, so its context menu must not fire again. */
  let pressFired = false
  let swallowClick = false

  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  if (getCurrentInstance()) onBeforeUnmount(clear)

  return (target: T) => ({
    onTouchstart(event: TouchEvent) {
      clear()
      pressFired = false
      swallowClick = false
      const touch = event.touches[0]
      if (!touch || event.touches.length > 1) return
      startX = touch.clientX
      startY = touch.clientY
      timer = setTimeout(() => {
        timer = null
        pressFired = true
        swallowClick = true
        onLongPress(target)
      }, delay)
    },
    onTouchmove(event: TouchEvent) {
      const touch = event.touches[0]
      if (touch && Math.hypot(touch.clientX - startX, touch.clientY - startY) > moveTolerance) clear()
    },
    onTouchend: clear,
    onTouchcancel: clear,
    onContextmenu(event: Event) {
      event.preventDefault()
      // The menu of a touch that already fired is the same press.
      if (pressFired) {
        pressFired = false
        return
      }
      clear()
      onLongPress(target)
    },
    onClickCapture(event: Event) {
      pressFired = false
      if (!swallowClick) return
      swallowClick = false
      event.stopPropagation()
      event.preventDefault()
    },
  })
}
