/*
 * Drives the long-press handlers by hand with minimal fake events. Time moves only through fake
 * timers, so the 500 ms hold is exact and each test plays the order of events itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLongPress } from './useLongPress'

/**
 * Carries just the first touch's coordinates, which is all the handlers read.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent
const event = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as Event

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('long press', () => {
  it('fires once for a held finger, swallows the tap that ends it, and lets the next tap through', () => {
    const fired = vi.fn()
    const row = useLongPress<string>(fired)('row')
    row.onTouchstart(touch(10, 10))
    vi.advanceTimersByTime(500)
    // The hold has already fired, so this menu belongs to the same press and must not raise the
    // count to two.
    row.onContextmenu(event())
    row.onTouchend()
    const endingTap = event()
    row.onClickCapture(endingTap)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(fired).toHaveBeenCalledWith('row')
    expect(endingTap.stopPropagation).toHaveBeenCalled()

    row.onTouchstart(touch(10, 10))
    row.onTouchend()
    const tap = event()
    row.onClickCapture(tap)
    expect(tap.stopPropagation).not.toHaveBeenCalled()
  })

  it('does not fire for a short tap or a finger that scrolls', () => {
    const fired = vi.fn()
    const row = useLongPress(fired)(1)
    row.onTouchstart(touch(10, 10))
    vi.advanceTimersByTime(200)
    row.onTouchend()
    row.onTouchstart(touch(10, 10))
    // 30 px of movement exceeds the tolerance of 10 and cancels the timer.
    row.onTouchmove(touch(10, 40))
    vi.advanceTimersByTime(800)
    expect(fired).not.toHaveBeenCalled()
  })

  it('opens on every context menu of a mouse', () => {
    const fired = vi.fn()
    const row = useLongPress(fired)(1)
    // No touch came before, so each menu is a press of its own.
    row.onContextmenu(event())
    row.onContextmenu(event())
    expect(fired).toHaveBeenCalledTimes(2)
  })
})
