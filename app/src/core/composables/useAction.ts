import { ref, type Ref } from 'vue'
import { isReportedFailure } from '../httpError'

export interface Action<A extends unknown[], R> {
  /** True while a run is in progress; bind it to the button's `loading`/`disabled`. */
  busy: Ref<boolean>
  /**
   * Runs the work unless a run is already in progress (a double tap submits once). Resolves to the
   * work's result, or `undefined` when it was skipped or failed with a call the REST client
   * already reported to the user. Any other failure is thrown on: it is a fault, not a refusal.
   */
  run: (...args: A) => Promise<R | undefined>
}

/** One user action that talks to the server: a busy flag, one run at a time, reported failures swallowed. */
export function useAction<A extends unknown[], R>(work: (...args: A) => Promise<R>): Action<A, R> {
  const busy = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work(...args)
    } catch (error) {
      if (isReportedFailure(error)) return undefined
      throw error
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/** Runs a call once; a failure the REST client reported gives `fallback` instead. */
export async function orReported<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (isReportedFailure(error)) return fallback
    throw error
  }
}
