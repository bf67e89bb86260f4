import { HttpError } from '../core/http'

/** A call the server refused and the REST client has already shown to the user. */
export function refused(message = '已拒绝'): HttpError {
  const error = new HttpError(message, 200, 500)
  error.reported = true
  return error
}
