// The REST client: every call to the backend goes through here, and so does the one place that
// tells the user a call failed.
import { baseUrl } from '../config/settings'
import { toast } from './feedback'
import { HttpError, networkMessage } from './httpError'
import { currentRoute, reLaunch } from './nav'
import { openFile, saveFile } from './platform/files'
import { useStore } from './store'
import { joinUrl } from './url'

export { HttpError, installHttp } from './httpError'

const requestTimeoutMs = 60000

const loginRoute = 'pages/account/login'
const expiredMessage = '登录状态已过期，请重新登录'

function queryValue(value: unknown): string {
  if (Array.isArray(value)) return value.map(String).join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  }
  if (parts.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

/** The return to the login page under way, so that parallel refusals lead to one. */
let loginRedirect: Promise<unknown> | null = null

function reportUnauthorized(message: string | null, sentToken: string): void {
  const store = useStore()
  // Once the token is cleared (or replaced by a new login), later refusals of the token they
  // were sent with are already dealt with.
  if (store.vuex_token !== sentToken) return
  if (sentToken) {
    store.setState('vuex_token', '')
    toast(message ?? expiredMessage)
  }
  if (loginRedirect || currentRoute()?.route === loginRoute) return
  loginRedirect = reLaunch(`/${loginRoute}`).finally(() => {
    loginRedirect = null
  })
}

function report(error: HttpError, sentToken: string, serverMessage: string | null): HttpError {
  if (error.status === 401 || error.code === 401) reportUnauthorized(serverMessage, sentToken)
  else toast(error.message)
  error.reported = true
  return error
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function envelopeCode(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return null
}

interface RequestInit {
  method: 'GET' | 'POST'
  url: string
  body?: BodyInit
  headers?: Record<string, string>
  timeout?: number
}

async function send<T>(init: RequestInit): Promise<T> {
  const token = useStore().vuex_token
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), init.timeout ?? requestTimeoutMs)
  let status: number
  let text: string
  try {
    const response = await fetch(init.url, {
      method: init.method,
      headers: { Authorization: `Bearer ${token}`, ...init.headers },
      body: init.body,
      signal: controller.signal,
    })
    status = response.status
    text = await response.text()
  } catch {
    throw report(new HttpError(networkMessage, 0), token, null)
  } finally {
    clearTimeout(timer)
  }

  let payload: unknown
  try {
    payload = text ? JSON.parse(text) : undefined
  } catch {
    payload = undefined
  }
  const envelope = isRecord(payload) ? payload : null
  const code = envelopeCode(envelope?.code)
  const serverMessage = typeof envelope?.msg === 'string' && envelope.msg.trim() ? envelope.msg : null

  if (status === 401 || code === 401) {
    throw report(new HttpError(serverMessage ?? expiredMessage, status, code), token, serverMessage)
  }
  if (status < 200 || status > 299) {
    throw report(
      new HttpError(serverMessage ?? `服务异常（${status}），请稍后重试`, status, code),
      token,
      serverMessage,
    )
  }
  if (!envelope || code === null) {
    throw report(new HttpError('服务返回的数据无法识别', status), token, null)
  }
  if (code !== 200) {
    throw report(new HttpError(serverMessage ?? '操作失败，请稍后重试', status, code), token, serverMessage)
  }
  return envelope.data as T
}

/** GET with query parameters (undefined and null ones are left out); resolves with `data`. */
export function read<T = unknown>(path: string, query?: Record<string, unknown>): Promise<T> {
  return send<T>({ method: 'GET', url: withQuery(joinUrl(baseUrl, path), query) })
}

/**
 * Request keys of writes whose outcome is unknown (the network failed before an answer came). The
 * same write sent again reuses its key, so a creation the server did carry out is answered again
 * instead of being made twice; any answer from the server ends the key.
 */
const unsettledKeys = new Map<string, string>()

function newRequestKey(): string {
  // getRandomValues works on plain http too, where randomUUID is not offered.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * POST with a JSON body; resolves with `data`.
 * Options: `headers` (extra request headers) and `timeout` (ms).
 */
export async function write<T = unknown>(path: string, body?: unknown, options?: Record<string, unknown>): Promise<T> {
  const headers = isRecord(options?.headers) ? (options.headers as Record<string, string>) : {}
  const timeout = typeof options?.timeout === 'number' ? options.timeout : undefined
  const json = JSON.stringify(body ?? {})
  const signature = `${useStore().vuex_token}\n${path}\n${json}`
  const key = unsettledKeys.get(signature) ?? newRequestKey()
  unsettledKeys.set(signature, key)
  try {
    const data = await send<T>({
      method: 'POST',
      url: joinUrl(baseUrl, path),
      body: json,
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key, ...headers },
      timeout,
    })
    unsettledKeys.delete(signature)
    return data
  } catch (error) {
    if (!(error instanceof HttpError && error.status === 0)) unsettledKeys.delete(signature)
    throw error
  }
}

/** One file per multipart request; resolves with `data` (the stored file's `url` and details). */
export function upload<T = { url: string }>(
  path: string,
  file: File | Blob,
  field = 'file',
  fileName?: string,
): Promise<T> {
  const form = new FormData()
  const name = fileName ?? (file instanceof File ? file.name : 'file')
  form.append(field, file, name)
  return send<T>({ method: 'POST', url: joinUrl(baseUrl, path), body: form })
}

function downloadName(url: string, disposition: string | null): string {
  const star = disposition && /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
  const plain = disposition && /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  const raw = star?.[1] ?? plain?.[1] ?? url.split(/[?#]/)[0]!.split('/').pop() ?? ''
  let name: string
  try {
    name = decodeURIComponent(raw.trim())
  } catch {
    name = raw.trim()
  }
  return name.replace(/[\\/]/g, '_') || 'download'
}

/**
 * Fetches a file, saves it on the device and opens it a moment later.
 * An answer other than 200 ends quietly; a failed transfer says so.
 */
export async function download(url: string): Promise<void> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs)
  let blob: Blob
  let name: string
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (response.status !== 200) return
    name = downloadName(url, response.headers.get('Content-Disposition'))
    blob = await response.blob()
  } catch {
    toast('失败请重新下载', { mask: true })
    return
  } finally {
    clearTimeout(timer)
  }
  const saved = saveFile(blob, name)
  toast(`文件已保存：${saved.name}`, { duration: 1000, mask: true })
  setTimeout(() => openFile(saved), 1000)
}
