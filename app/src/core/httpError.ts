// What a failed call is, apart from the REST client itself: screens that have not called the
// server yet (the login screen before its first tap) recognise a failure without loading the client.

/** A failed call. `reported` is set once the user has been told, so nobody reports it again. */
export class HttpError extends Error {
  readonly status: number
  readonly code: number | null
  reported = false

  constructor(message: string, status: number, code: number | null = null) {
    super(message)
    this.name = 'HttpError'
    this.status = status
    this.code = code
  }
}

export const networkMessage = '网络异常，请稍后重试'

/** True for a failed call the REST client has already shown to the user. */
export function isReportedFailure(error: unknown): boolean {
  return error instanceof HttpError && error.reported
}

/** Failed calls are reported where they fail; keep them from showing again as uncaught errors. */
export function installHttp(): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (isReportedFailure(event.reason)) event.preventDefault()
  })
}
