/**
 * Work given the same key runs one after another in this process, each once the one before has
 * settled (failed or not). It orders a read and the write that depends on it where a transaction
 * alone does not: PostgreSQL runs two transactions side by side, and both would read before either
 * writes.
 */
export function oneAtATimePerKey(): <T>(key: string, work: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<unknown>>()
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = queues.get(key)
    // An idle key starts at once; the tail of a busy one never rejects.
    const run = previous ? previous.then(work) : work()
    const tail = run.catch(() => undefined)
    queues.set(key, tail)
    try {
      return await run
    } finally {
      if (queues.get(key) === tail) queues.delete(key)
    }
  }
}
