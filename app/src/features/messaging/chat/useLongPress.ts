import { onBeforeUnmount } from 'vue'

/** How long a finger rests on a bubble before its actions open. */
export const longPressMs = 500
/** A finger that moves further than this is scrolling, not pressing. */
const moveTolerancePx = 10

/**
 * Press-and-hold on an element, or the context-menu gesture (right click, or a long touch where
 * the browser reports it), calls `onPress` once.
 */
export function useLongPress(onPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0
  let fired = false

  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }

  const fire = () => {
    cancel()
    if (fired) return
    fired = true
    onPress()
  }

  function onPointerdown(event: PointerEvent): void {
    fired = false
    if (event.pointerType === 'mouse' && event.button !== 0) return
    startX = event.clientX
    startY = event.clientY
    cancel()
    timer = setTimeout(fire, longPressMs)
  }

  function onPointermove(event: PointerEvent): void {
    if (!timer) return
    if (Math.abs(event.clientX - startX) > moveTolerancePx || Math.abs(event.clientY - startY) > moveTolerancePx)
      cancel()
  }

  function onContextmenu(event: Event): void {
    event.preventDefault()
    // A touch held long enough fires both; the actions open once.
    if (timer || !fired) fire()
  }

  /** A tap right after a long press must not also open the picture or start the voice. */
  function consumedClick(): boolean {
    if (!fired) return false
    fired = false
    return true
  }

  onBeforeUnmount(cancel)

  return {
    handlers: {
      onPointerdown,
      onPointermove,
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      onContextmenu,
    },
    consumedClick,
  }
}
