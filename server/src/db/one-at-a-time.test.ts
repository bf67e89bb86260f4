/*
 * Checks that the queue runs the work of one key in turn and leaves other keys alone. Each piece
 * of work waits on a gate the test opens by hand, so the shared log shows exactly what had started
 * by a given moment.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATimePerKey } from './one-at-a-time.ts'

/** Work that logs its start and end, and settles only when released. */
function gate(log: string[], name: string, fail = false) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const work = async () => {
    log.push(`${name} starts`)
    await released
    log.push(`${name} ends`)
    if (fail) throw new Error(`${name} failed`)
    return name
  }
  return { work, release }
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so whatever the queue was
 * going to start has started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('oneAtATimePerKey', () => {
  it('runs one key in the order given, each after the one before has settled, a failure included', async () => {
    const oneAtATime = oneAtATimePerKey()
    const log: string[] = []
    const [a, b, c] = [gate(log, 'a', true), gate(log, 'b'), gate(log, 'c')]
    const runs = [oneAtATime('k', a.work), oneAtATime('k', b.work), oneAtATime('k', c.work)]
    await settle()
    expect(log).toEqual(['a starts'])
    a.release()
    await expect(runs[0]).rejects.toThrow('a failed')
    await settle()
    expect(log).toEqual(['a starts', 'a ends', 'b starts'])
    // c is released before b, yet the log must still show b ending before c starts: an open gate
    // does not let work jump the queue.
    c.release()
    b.release()
    expect(await runs[1]).toBe('b')
    expect(await runs[2]).toBe('c')
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends'])
  })

  it('lets other keys run meanwhile, and a key is free again once its queue is empty', async () => {
    const oneAtATime = oneAtATimePerKey()
    const log: string[] = []
    const slow = gate(log, 'slow')
    const held = oneAtATime('x', slow.work)
    expect(await oneAtATime('y', async () => 'other')).toBe('other')
    slow.release()
    await held
    // Nothing is queued on "x" now: the next one starts at once.
    const next = gate(log, 'next')
    const run = oneAtATime('x', next.work)
    // Checked with no await after the call, so it passes only if an idle key starts its work
    // synchronously.
    expect(log.at(-1)).toBe('next starts')
    next.release()
    expect(await run).toBe('next')
  })
})
