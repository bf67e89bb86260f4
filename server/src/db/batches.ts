/**
 * How long a write may wait for others while writes come fast. A commit (SQLite) or a round trip
 * (PostgreSQL) costs the server more than the sends in it: at a few hundred sends/s, waiting up to
 * 15 ms cuts the server's CPU per message by about a sixth on SQLite, a quarter on PostgreSQL, for
 * up to 15 ms more delivery time.
 */
export const gatherWhileFastMs = 15

export interface BatchOptions<Item> {
  /** Most items in one run. */
  maxBatch: number
  /** Most runs under way at once. */
  inFlightAtMost: number
  /**
   * While items come fast enough that at least two more would arrive meanwhile (their recent mean
   * gap is under half of this, and the last came within it), an item waits this long for others to
   * share its run; a lone item or a trickle is never held back. 0: never wait.
   */
  gatherMs: number
  /** Runs one batch; it answers its items itself and never rejects. */
  run: (batch: Item[]) => Promise<void>
}

/**
 * Items given in one turn of the event loop, or while the runs allowed at once are all under way,
 * go together into one run: the cost of a run (a commit, a round trip) is shared by its items.
 * A free run slot never waits for more, unless items come fast and `gatherMs` allows it.
 */
export function batches<Item>({ maxBatch, inFlightAtMost, gatherMs, run }: BatchOptions<Item>): (item: Item) => void {
  let queue: Item[] = []
  let inFlight = 0
  let scheduled = false
  let lastArrival = -Infinity
  /** Recent mean time between arrivals (each new gap weighs a quarter). */
  let meanGap = Infinity

  const start = (gathered: boolean) => {
    scheduled = false
    while (queue.length && inFlight < inFlightAtMost) {
      // Spread over the free runs: an item waits for no other while one is free. Items gathered on
      // purpose share one.
      const size = Math.min(maxBatch, gathered ? queue.length : Math.ceil(queue.length / (inFlightAtMost - inFlight)))
      const batch = queue.slice(0, size)
      queue = queue.slice(size)
      inFlight++
      void run(batch).finally(() => {
        inFlight--
        // These waited for a run already.
        if (queue.length) later(false)
      })
    }
  }
  // The items that arrive in this turn of the event loop, or while it gathers, join the next run.
  const later = (gather: boolean) => {
    if (scheduled) return
    scheduled = true
    if (gather) setTimeout(start, gatherMs, true)
    else setImmediate(start, false)
  }

  return (item) => {
    queue.push(item)
    const now = performance.now()
    const gap = now - lastArrival
    meanGap = meanGap === Infinity ? gap : 0.75 * meanGap + 0.25 * Math.min(gap, 4 * gatherMs)
    lastArrival = now
    if (inFlight < inFlightAtMost) later(gap < gatherMs && meanGap < gatherMs / 2)
  }
}
