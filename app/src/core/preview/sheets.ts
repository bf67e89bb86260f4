import { FileFormatError, isCompoundFile, isZipPackage } from './load'
import type { SheetTable } from './sheet'

const parseTimeoutMs = 30_000

/** The reader opens .xlsx packages only; a legacy binary workbook is named as such rather than as damaged. */
export const legacySheetNotice = '暂不支持预览旧版表格文件（.xls），请下载后查看'

type Reply = { ok: true; sheets: SheetTable[] } | { ok: false }

/** Reads a workbook in a worker of its own, ended when it answers, times out or `signal` aborts. */
export function parseWorkbook(data: ArrayBuffer, signal?: AbortSignal): Promise<SheetTable[]> {
  if (isCompoundFile(data))
    return Promise.reject(new FileFormatError('a legacy binary workbook', { notice: legacySheetNotice }))
  if (!isZipPackage(data)) return Promise.reject(new FileFormatError('not an .xlsx package'))
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./sheet.worker.ts', import.meta.url), { type: 'module' })
    const finish = (settle: () => void) => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      worker.terminate()
      settle()
    }
    const onAbort = () => finish(() => reject(signal!.reason))
    const timer = setTimeout(
      () => finish(() => reject(new FileFormatError('the workbook took too long to read'))),
      parseTimeoutMs,
    )
    signal?.addEventListener('abort', onAbort, { once: true })
    worker.onmessage = (event: MessageEvent<Reply>) =>
      finish(() =>
        event.data.ok ? resolve(event.data.sheets) : reject(new FileFormatError('not a readable workbook')),
      )
    worker.onerror = () => finish(() => reject(new FileFormatError('the workbook reader failed')))
    worker.postMessage(data, [data])
  })
}
