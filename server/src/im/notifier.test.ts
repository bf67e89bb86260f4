/*
 * Runs the notifier against real timers with a 40 ms interval, collecting what it hands to its
 * send callback to check throttling, folding and the offline filter.
 */
import { describe, expect, it } from 'vitest'
import { ConversationNotifier } from './notifier.ts'
import type { Address } from './protocol.ts'

const group = (id: number): Address => ({ type: 'group', id })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function notifier(online = (_id: number) => true) {
  const sent: Array<[number, Address[] | null]> = []
  // Batches are flattened, so assertions see the order of entries but not how many send calls
  // carried them.
  const n = new ConversationNotifier(40, online, (due) => sent.push(...due))
  return { n, sent }
}

describe('conversation pushes', () => {
  it('sends the changed conversation at once, then folds a burst into one trailing push per member', async () => {
    const { n, sent } = notifier()
    n.touch([1, 2], () => group(7))
    await pause(5)
    expect(sent).toEqual([
      [1, [group(7)]],
      [2, [group(7)]],
    ])
    for (let k = 0; k < 5; k++) n.touch([1, 2], () => group(7))
    n.touch([1], () => group(8))
    // Roughly 15 ms after the first push, still inside the interval; slots are round(40 / 12) = 3
    // ms wide, so the trailing push falls due 40 to 43 ms after it.
    await pause(10)
    expect(sent).toHaveLength(2)
    await pause(60)
    expect(sent.slice(2)).toEqual([
      [1, [group(7), group(8)]],
      [2, [group(7)]],
    ])
    n.close()
  })

  it('sends the whole list once any change of it is not a new message, and nothing to identities offline', async () => {
    const { n, sent } = notifier((id) => id !== 3)
    n.touch([1])
    // Identity 1 is already due, so this folds into the same flush, where the whole-list change
    // absorbs group 7.
    n.touch([1], () => group(7))
    n.touch([3], () => group(7))
    await pause(5)
    expect(sent).toEqual([[1, null]])
    n.touch([1], () => group(7))
    // The reverse order: a whole-list change replaces the conversation already noted.
    n.touch([1])
    await pause(60)
    expect(sent.slice(1)).toEqual([[1, null]])
    n.close()
  })
})
