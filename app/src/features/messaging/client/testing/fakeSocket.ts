/**
 * Plays both ends of a socket in memory. Code under test registers listeners and emits requests;
 * each request is recorded in `sent` and answered from `replies` in a microtask. The test acts as
 * the server through accept, refuse and drop, which update the connection flags before firing, so
 * listeners already see the new state. connect() only counts the call and sets `active`;
 * `connected` stays false until accept().
 */
type Ack = (error: Error | null, answer: unknown) => void
type Reply = (payload: unknown) => unknown

/** A socket whose server side a unit test plays: `replies` answer requests, `fire` pushes events. */
export class FakeSocket {
  connected = false
  active = true
  readonly sent: { event: string; payload: unknown }[] = []
  replies: Record<string, Reply> = {}
  private listeners = new Map<string, Set<(...args: never[]) => void>>()

  on(event: string, listener: (...args: never[]) => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set())
    this.listeners.get(event)!.add(listener)
    return this
  }
  off(event: string, listener: (...args: never[]) => void) {
    this.listeners.get(event)?.delete(listener)
    return this
  }
  removeAllListeners() {
    this.listeners.clear()
    return this
  }
  fire(event: string, ...args: unknown[]) {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the
    // current round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args)
  }
  timeout() {
    return this
  }
  emit(event: string, ...args: unknown[]) {
    // The last argument is taken as the acknowledgement, so every emit must end with a callback.
    const ack = args.at(-1) as Ack
    const payload = args.length > 1 ? args[0] : undefined
    this.sent.push({ event, payload })
    const reply = this.replies[event]
    queueMicrotask(() => ack(null, reply ? reply(payload) : { ok: false, error: '未知的操作' }))
    return this
  }
  connectCalls = 0
  connect() {
    this.connectCalls++
    this.active = true
    return this
  }
  disconnect() {
    this.connected = false
    this.active = false
    return this
  }
  /** The service accepts the handshake (again, after a drop). */
  accept() {
    this.connected = true
    this.active = true
    this.fire('connect')
  }
  refuse(message: string) {
    this.active = false
    this.fire('connect_error', new Error(message))
  }
  /** The line breaks ('transport close'), or the service closes it ('io server disconnect'). */
  drop(reason = 'transport close') {
    this.connected = false
    // After a plain break `active` stays true; a close by the service clears it until connect() or
    // accept().
    if (reason === 'io server disconnect') this.active = false
    this.fire('disconnect', reason)
  }
  sentOf(event: string) {
    return this.sent.filter((entry) => entry.event === event).map((entry) => entry.payload)
  }
}

/**
 * A zero timeout runs after the queued microtasks, so answers already due have been delivered.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
