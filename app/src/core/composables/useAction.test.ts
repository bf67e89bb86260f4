/*
 * Checks that overlapping runs collapse into one and that rejections split in two: those built by
 * `reported()` end quietly, while other errors reach the caller.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../http'
import { reportedFailure as reported } from '../../testing/failures'
import { orReported, useAction } from './useAction'

describe('useAction', () => {
  it('runs once while busy, so a double tap submits one request', async () => {
    let calls = 0
    // The Promise executor runs synchronously inside the first `run()`, so `release` is set before
    // the test calls it.
    let release!: () => void
    const action = useAction(() => {
      calls += 1
      return new Promise<string>((resolve) => (release = () => resolve('done')))
    })
    const first = action.run()
    // `busy` was set before the first run's await, so this call resolves to `undefined` without
    // invoking the work, and `calls` stays 1.
    const second = action.run()
    expect(action.busy.value).toBe(true)
    release()
    expect(await first).toBe('done')
    expect(await second).toBeUndefined()
    expect(calls).toBe(1)
    expect(action.busy.value).toBe(false)
  })

  it('swallows only failures the REST client already reported', async () => {
    const refused = useAction(() => Promise.reject(reported()))
    expect(await refused.run()).toBeUndefined()
    expect(refused.busy.value).toBe(false)

    // Being an `HttpError` is not enough to be swallowed; this one does not count as reported, so
    // it is rethrown.
    const unreported = useAction(() => Promise.reject(new HttpError('网络异常', 0)))
    await expect(unreported.run()).rejects.toThrow('网络异常')
    const fault = useAction(() => Promise.reject(new TypeError('x is undefined')))
    await expect(fault.run()).rejects.toThrow(TypeError)
    expect(fault.busy.value).toBe(false)
  })

  it('orReported gives the fallback for a reported failure and rethrows faults', async () => {
    expect(await orReported(() => Promise.reject(reported()), [])).toEqual([])
    expect(await orReported(() => Promise.resolve([1]), [])).toEqual([1])
    await expect(orReported(() => Promise.reject(new RangeError('bad')), [])).rejects.toThrow(RangeError)
  })
})
