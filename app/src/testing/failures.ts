// A failure as the REST client leaves it once it has told the user (a refusal, a lost connection):
// what screens swallow. Any other error is a fault and must surface.
import { HttpError } from '../core/http'

export function reportedFailure(message = '操作失败'): HttpError {
  const error = new HttpError(message, 200, 500)
  error.reported = true
  return error
}
