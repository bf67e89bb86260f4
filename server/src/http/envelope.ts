/**
 * Shapes reply bodies as code, message and data; a failure carries null data.
 */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}
