/** The file could not be fetched (network, time-out or an answer other than 2xx). */
export class FileLoadError extends Error {}

/** The file was fetched but the renderer cannot show it (legacy binary format, damaged file). */
export class FileFormatError extends Error {
  /** What the viewer tells the user instead of its general "cannot preview" text; "" for that text. */
  readonly notice: string

  constructor(message: string, options: ErrorOptions & { notice?: string } = {}) {
    super(message, options)
    this.notice = options.notice ?? ''
  }
}

const loadTimeoutMs = 60_000

/** Fetches a stored file's bytes; `signal` aborts it when the viewer closes. */
export async function loadFile(url: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const timeout = AbortSignal.timeout(loadTimeoutMs)
  const combined = signal ? AbortSignal.any([signal, timeout]) : timeout
  let response: Response
  try {
    response = await fetch(url, { signal: combined, credentials: 'same-origin' })
  } catch (error) {
    if (signal?.aborted) throw error
    throw new FileLoadError(`could not fetch ${url}`, { cause: error })
  }
  if (!response.ok) throw new FileLoadError(`${url} answered ${response.status}`)
  try {
    return await response.arrayBuffer()
  } catch (error) {
    if (signal?.aborted) throw error
    throw new FileLoadError(`could not read ${url}`, { cause: error })
  }
}

/** Office Open XML files (docx, xlsx, pptx) are zip packages; the legacy binary ones are not. */
export function isZipPackage(data: ArrayBuffer): boolean {
  const head = new Uint8Array(data, 0, Math.min(4, data.byteLength))
  return head.length === 4 && head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04
}

const compoundFileSignature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

/** The legacy binary Office files (doc, xls, ppt) are compound files with this signature. */
export function isCompoundFile(data: ArrayBuffer): boolean {
  const head = new Uint8Array(data, 0, Math.min(compoundFileSignature.length, data.byteLength))
  return head.length === compoundFileSignature.length && compoundFileSignature.every((byte, i) => head[i] === byte)
}
