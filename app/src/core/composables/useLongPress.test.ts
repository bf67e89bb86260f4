/*
 * Calls one element's bindings by hand, with plain objects in place of DOM events, and moves fake
 * timers across the 500 ms default hold. The handler's call count then tells whether a sequence
 * made one press, several or none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLongPress } from './useLongPress'

const pointer = (x: number, y: number, fields: Partial<PointerEvent> = {}) =>
  ({ clientX: x, clientY: y, isPrimary: true, pointerType: 'touch', button: 0, ...fields }) as PointerEvent
type Row = ReturnType<ReturnType<typeof useLongPress>>
const event = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as Event

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('long press', () => {
  it('fires once for a held finger, swallows the tap that ends it, and lets the next tap through', () => {
    const fired = vi.fn()
    const row = useLongPress<string>(fired)('row')
    row.onPointerdown(pointer(10, 10))
    vi.advanceTimersByTime(500)
    // The timer already fired for this press, so its context menu is absorbed and the count stays
    // 1.
    row.onContextmenu(event())
    row.onPointerup()
    const endingTap = event()
    row.onClickCapture(endingTap)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(fired).toHaveBeenCalledWith('row')
    expect(endingTap.stopPropagation).toHaveBeenCalled()

    row.onPointerdown(pointer(10, 10))
    row.onPointerup()
    const tap = event()
    row.onClickCapture(tap)
    expect(tap.stopPropagation).not.toHaveBeenCalled()
  })

  // The scroll moves 30 px, from y 10 to 40, past the 10 px tolerance. The second finger's
  // pointerdown clears the running timer before it is turned away as non-primary.
  it.each([
    ['a short tap', (row: Row) => (vi.advanceTimersByTime(200), row.onPointerup())],
    ['a finger that scrolls', (row: Row) => row.onPointermove(pointer(10, 40))],
    ['a scroll the browser takes over', (row: Row) => row.onPointercancel()],
    ['a second finger', (row: Row) => row.onPointerdown(pointer(50, 50, { isPrimary: false }))],
  ])('does not fire for %s', (_case, interrupt) => {
    const fired = vi.fn()
    const row = useLongPress(fired)(1)
    row.onPointerdown(pointer(10, 10))
    interrupt(row)
    vi.advanceTimersByTime(800)
    expect(fired).not.toHaveBeenCalled()
  })

  it('a held mouse button presses too; other buttons wait for their context menu, which opens every time', () => {
    const fired = vi.fn()
    const row = useLongPress(fired)(1)
    row.onPointerdown(pointer(10, 10, { pointerType: 'mouse' }))
    vi.advanceTimersByTime(500)
    expect(fired).toHaveBeenCalledTimes(1)

    // Button 2 starts no timer, but its pointerdown clears the mark left by the press that fired.
    // Without that reset the first context menu would be absorbed and the total would be 2, not 3.
    row.onPointerdown(pointer(10, 10, { pointerType: 'mouse', button: 2 }))
    vi.advanceTimersByTime(800)
    expect(fired).toHaveBeenCalledTimes(1)
    row.onContextmenu(event())
    row.onContextmenu(event())
    expect(fired).toHaveBeenCalledTimes(3)
  })
})
