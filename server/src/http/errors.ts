/** An error whose message is meant for the user; the status decides the envelope code. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds a refused caller should wait before trying again (sent as Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new AppError(400, msg)
export const unauthorized = (msg = '登录状态已过期，请重新登录') => new AppError(401, msg)
export const forbidden = (msg = '没有权限访问该数据') => new AppError(403, msg)
export const notFound = (msg = '数据不存在') => new AppError(404, msg)
export const conflict = (msg: string) => new AppError(409, msg)
export const tooMany = (msg: string, retryAfterSeconds?: number) => new AppError(429, msg, retryAfterSeconds)
export const busy = (msg = '服务繁忙，请稍后再试') => new AppError(503, msg, 1)
