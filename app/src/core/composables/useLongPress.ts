// Press and hold on an element, with a finger, a pen or the mouse's main button: fires after
// `delay` ms unless the pointer moved (a scroll), lifted, left or was taken by the browser. The
// click that ends a long press does not also count as a tap. The context menu (a mouse's right
// button, or the browser's own long-press menu) counts as a long press too.
import { getCurrentInstance, onBeforeUnmount } from 'vue'

export interface LongPressBindings {
  onPointerdown: (event: PointerEvent) => void
  onPointermove: (event: PointerEvent) => void
  onPointerup: () => void
  onPointercancel: () => void
  onPointerleave: () => void
  onContextmenu: (event: Event) => void
  onClickCapture: (event: Event) => void
}

/** A pointer that moves further than this is scrolling, not pressing. */
const moveTolerancePx = 10

/**
 * `useLongPress(handler)` gives a function that makes the bindings of one element
 * (`v-bind="longPress(item)"`); the long press of that element calls `handler(item)` once.
 */
export function useLongPress<T>(onLongPress: (target: T) => void, delay = 500): (target: T) => LongPressBindings {
  let timer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0
  /** The current press already fired on its timer, so its context menu is the same press. */
  let pressFired = false
  let swallowClick = false

  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  if (getCurrentInstance()) onBeforeUnmount(clear)

  function fire(target: T): void {
    clear()
    swallowClick = true
    onLongPress(target)
  }

  return (target: T) => ({
    onPointerdown(event: PointerEvent) {
      clear()
      pressFired = false
      swallowClick = false
      // A second finger makes a pinch, and only the mouse's main button presses.
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return
      startX = event.clientX
      startY = event.clientY
      timer = setTimeout(() => {
        pressFired = true
        fire(target)
      }, delay)
    },
    onPointermove(event: PointerEvent) {
      if (timer && Math.hypot(event.clientX - startX, event.clientY - startY) > moveTolerancePx) clear()
    },
    onPointerup: clear,
    onPointercancel: clear,
    onPointerleave: clear,
    onContextmenu(event: Event) {
      event.preventDefault()
      if (pressFired) {
        pressFired = false
        return
      }
      fire(target)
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
