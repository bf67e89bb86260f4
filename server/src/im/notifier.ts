import type { Address } from './protocol.ts'

/** What changed in an identity's list since its last push: all of it, or these conversations. */
type Change = { whole: true } | { whole: false; conversations: Map<string, Address> }

/**
 * Tells an identity's sockets that its conversation list changed. A new message changes one
 * conversation, and only that one is sent (`[id, [address]]`); any other change sends the
 * whole list (`[id, null]`). The first change goes out at once (after the current operation);
 * further changes within `intervalMs` are folded into one trailing push, so a busy group costs
 * each member one small push per interval rather than one per message.
 */
export class ConversationNotifier {
  private readonly lastSent = new Map<number, number>()
  /** Identities waiting for their trailing push, by the slot it falls in. */
  private readonly waiting = new Map<number, number>()
  /**
   * Trailing pushes due within one slot share a timer, so they go out in one batch whose queries
   * serve them all; a push waits at most a slot longer than its interval.
   */
  private readonly slots = new Map<number, { timer: NodeJS.Timeout; ids: number[] }>()
  private readonly slotMs: number
  private readonly due = new Set<number>()
  private readonly changes = new Map<number, Change>()
  private flushQueued = false
  private closed = false

  constructor(
    private readonly intervalMs: number,
    private readonly isOnline: (identityId: number) => boolean,
    /** Every identity due at one moment, in one call: their pushes can share their queries. */
    private readonly send: (due: Array<[identityId: number, conversations: Address[] | null]>) => void,
  ) {
    this.slotMs = Math.max(1, Math.round(intervalMs / 12))
  }

  /** `conversationOf`, when given, names the one conversation of each identity's list that changed. */
  touch(identityIds: Iterable<number>, conversationOf?: (identityId: number) => Address): void {
    if (this.closed) return
    const now = performance.now()
    for (const id of identityIds) {
      const pending = this.due.has(id) || this.waiting.has(id)
      if (!pending && !this.isOnline(id)) continue
      this.note(id, conversationOf?.(id))
      if (pending) continue
      const wait = (this.lastSent.get(id) ?? -Infinity) + this.intervalMs - now
      if (wait <= 0) {
        this.due.add(id)
      } else {
        const slot = Math.ceil((now + wait) / this.slotMs) * this.slotMs
        let waiting = this.slots.get(slot)
        if (!waiting) {
          const ids: number[] = []
          const timer = setTimeout(() => {
            this.slots.delete(slot)
            for (const id of ids) {
              this.waiting.delete(id)
              this.due.add(id)
            }
            this.queueFlush()
          }, slot - now)
          timer.unref()
          this.slots.set(slot, (waiting = { timer, ids }))
        }
        waiting.ids.push(id)
        this.waiting.set(id, slot)
      }
    }
    if (this.due.size) this.queueFlush()
  }

  /** An identity with no socket left needs no throttle state. */
  forget(identityId: number): void {
    this.lastSent.delete(identityId)
  }

  close(): void {
    this.closed = true
    for (const { timer } of this.slots.values()) clearTimeout(timer)
    this.slots.clear()
    this.waiting.clear()
    this.due.clear()
    this.changes.clear()
  }

  private note(id: number, conversation: Address | undefined): void {
    const change = this.changes.get(id)
    if (change?.whole) return
    if (!conversation) {
      this.changes.set(id, { whole: true })
      return
    }
    const conversations = change?.conversations ?? new Map<string, Address>()
    conversations.set(`${conversation.type}:${conversation.id}`, conversation)
    this.changes.set(id, { whole: false, conversations })
  }

  private queueFlush(): void {
    if (this.flushQueued) return
    this.flushQueued = true
    setImmediate(() => {
      this.flushQueued = false
      if (this.closed) return
      const ids = [...this.due]
      this.due.clear()
      // One moment for all: their next pushes fall due together too.
      const now = performance.now()
      const batch: Array<[number, Address[] | null]> = []
      for (const id of ids) {
        const change = this.changes.get(id)
        this.changes.delete(id)
        if (!change || !this.isOnline(id)) continue
        this.lastSent.set(id, now)
        batch.push([id, change.whole ? null : [...change.conversations.values()]])
      }
      if (batch.length) this.send(batch)
    })
  }
}
