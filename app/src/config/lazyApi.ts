// The catalogue fetched on first use, for screens that paint before they call anything (the login
// screen): the catalogue and the REST client under it are then no part of their first load.
import { toast } from '../core/feedback'
import { HttpError, networkMessage } from '../core/httpError'
import { afterFirstPaint } from '../core/afterPaint'
import type { api } from './api'

export type Catalogue = typeof api

let fetching: Promise<Catalogue> | null = null

/** The catalogue's chunk, fetched once; a failed fetch is tried again on the next call. */
function fetchCatalogue(): Promise<Catalogue> {
  fetching ??= import('./api').then(
    (module) => module.api,
    (error: unknown) => {
      fetching = null
      throw error
    },
  )
  return fetching
}

/** The catalogue; a failed fetch is told to the user like a failed call, and rejects as a reported one. */
export async function loadApi(): Promise<Catalogue> {
  try {
    return await fetchCatalogue()
  } catch (error) {
    console.error('could not load the API catalogue', error)
    toast(networkMessage)
    const failure = new HttpError(networkMessage, 0)
    failure.reported = true
    throw failure
  }
}

/** Fetches the catalogue once the page has painted, so that the first tap does not wait for it. */
export function prefetchApi(): void {
  // Not reported here: the tap that needs the catalogue fetches again and reports there.
  afterFirstPaint(() => void fetchCatalogue().catch(() => undefined))
}
