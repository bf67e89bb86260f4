/*
 * Drives `afterAnswers` with fake timers to show when its task runs: after the answers and a
 * painted frame, or by way of the cap when one of them never comes. The browser functions are
 * stubbed before each call, since they are looked up while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterAnswers, firstScreenCapMs } from './afterPaint'

beforeEach(() => {
  vi.useFakeTimers()
  // A browser that paints a frame 16 ms on and has no idle callback, as some phones' web views.
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => setTimeout(() => frame(0), 16))
  vi.stubGlobal('requestIdleCallback', undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('afterAnswers', () => {
  it('runs the task once, after the answers have settled and a frame was painted', async () => {
    let settle!: () => void
    const answers = new Promise<void>((resolve) => (settle = resolve))
    const task = vi.fn()
    afterAnswers(answers, task)
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).not.toHaveBeenCalled()
    settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(task).not.toHaveBeenCalled()
    // The frame comes after 16 ms and two zero-delay timers follow it, so 20 ms is enough.
    await vi.advanceTimersByTimeAsync(20)
    expect(task).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(firstScreenCapMs * 2)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([
    { what: 'an answer that never comes', answers: () => new Promise<void>(() => undefined) },
    { what: 'a refused answer', answers: () => Promise.reject(new Error('refused')) },
  ])('is held back by $what at most until the cap', async ({ answers }) => {
    const task = vi.fn()
    afterAnswers(answers(), task)
    // An answer that never comes uses up the whole 3000 ms cap, and the frame and its timers then
    // need a few milliseconds more.
    await vi.advanceTimersByTimeAsync(firstScreenCapMs + 20)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs the task on time in a page that paints nothing (kept in the background)', async () => {
    // The frame callback is never called, which leaves the backstop timer at 3000 ms to run the
    // task.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const task = vi.fn()
    afterAnswers(Promise.resolve(), task)
    await vi.advanceTimersByTimeAsync(firstScreenCapMs)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
