/**
 * Sends "conversations updated" to an identity's sockets after its list changed. The first
 * change goes out at once (after the current operation); further changes within `intervalMs`
 * are folded into one trailing update, so a busy group costs each member one list per interval
 * rather than one per message.
 */
export class ConversationNotifier {
  private readonly lastSent = new Map<number, number>()
  private readonly waiting = new Map<number, NodeJS.Timeout>()
  private readonly due = new Set<number>()
  private flushQueued = false
  private closed = false

  constructor(
    private readonly intervalMs: number,
    private readonly isOnline: (identityId: number) => boolean,
    private readonly send: (identityId: number) => void,
  ) {}

  touch(identityIds: Iterable<number>): void {
    if (this.closed) return
    const now = performance.now()
    for (const id of identityIds) {
      if (this.due.has(id) || this.waiting.has(id) || !this.isOnline(id)) continue
      const wait = (this.lastSent.get(id) ?? -Infinity) + this.intervalMs - now
      if (wait <= 0) {
        this.due.add(id)
      } else {
        const timer = setTimeout(() => {
          this.waiting.delete(id)
          this.due.add(id)
          this.queueFlush()
        }, wait)
        timer.unref()
        this.waiting.set(id, timer)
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
    for (const timer of this.waiting.values()) clearTimeout(timer)
    this.waiting.clear()
    this.due.clear()
  }

  private queueFlush(): void {
    if (this.flushQueued) return
    this.flushQueued = true
    setImmediate(() => {
      this.flushQueued = false
      if (this.closed) return
      const ids = [...this.due]
      this.due.clear()
      for (const id of ids) {
        if (!this.isOnline(id)) continue
        this.lastSent.set(id, performance.now())
        this.send(id)
      }
    })
  }
}
