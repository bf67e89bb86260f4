import { orReported } from '../../core/composables/useAction'

/**
 * Starts one request of a show and hands its answer to `apply` when it arrives. A refused request
 * changes nothing: the REST client has told the user, and the block keeps what it showed. Resolves
 * once the request has settled, so a caller may wait for a whole show; only a fault rejects.
 */
export function fill<T>(request: () => Promise<T>, apply: (value: T) => void): Promise<void> {
  return orReported(async () => apply(await request()), undefined)
}

export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : []
}
