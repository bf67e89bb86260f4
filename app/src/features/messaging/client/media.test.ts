/*
 * Checks the shape, uniqueness and order of message ids, with the time passed in so that no real
 * clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { newMessageId } from './media'

describe('message ids', () => {
  it('are 32 hex digits, unique within one moment, and sort by the time they were made', () => {
    const moment = Array.from({ length: 200 }, () => newMessageId(1_798_000_000_000))
    expect(new Set(moment).size).toBe(moment.length)
    for (const id of moment) expect(id).toMatch(/^[0-9a-f]{32}$/)
    // The fixed-width time prefix makes text order follow time order.
    const inTurn = [0, 1, 255, 1000].map((after) => newMessageId(1_798_000_000_000 + after))
    expect([...inTurn].sort()).toEqual(inTurn)
  })
})
