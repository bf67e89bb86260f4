/*
 * Loads the catalogue twice, the first import failing and the second succeeding. The stubbed
 * `./api` module throws as long as the shared counter is above zero, counting down each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../core/feedback'
import { isReportedFailure } from '../core/httpError'
import { loadApi } from './lazyApi'

const chunk = vi.hoisted(() => ({ fails: 0 }))

vi.mock('./api', () => {
  if (chunk.fails > 0) {
    chunk.fails -= 1
    throw new Error('Failed to fetch dynamically imported module')
  }
  return { api: { getInfo: 'the catalogue' } }
})
vi.mock('../core/feedback', () => ({ toast: vi.fn() }))

beforeEach(() => {
  vi.mocked(toast).mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('catalogue fetched on first use', () => {
  it('tells a failed fetch like a failed call, then fetches again on the next use', async () => {
    chunk.fails = 1
    const failure = await loadApi().catch((error: unknown) => error)
    expect(isReportedFailure(failure)).toBe(true)
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')

    // Succeeds only because the failed attempt cleared the remembered promise; a kept one would
    // reject again.
    await expect(loadApi()).resolves.toEqual({ getInfo: 'the catalogue' })
    expect(toast).toHaveBeenCalledTimes(1)
  })
})
