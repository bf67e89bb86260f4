/**
 * Starts one request of a show and hands its answer to `apply` when it arrives. A failed request
 * changes nothing: the REST client has told the user, and the block keeps what it showed.
 * Resolves (never rejects) once the request has settled, so a caller may wait for a whole show.
 */
export function fill<T>(request: () => Promise<T>, apply: (value: T) => void): Promise<void> {
  return Promise.resolve()
    .then(request)
    .then(apply, () => undefined)
}

export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : []
}
