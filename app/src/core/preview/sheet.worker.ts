// Reads workbooks off the page: a damaged or hostile file can only stall or upset this worker,
// which the page ends, and only plain texts come back.
import { Workbook } from 'exceljs/dist/exceljs.bare.min.js'
import { readWorkbook } from './sheet'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null
  postMessage(message: unknown): void
}

scope.onmessage = async (event) => {
  try {
    scope.postMessage({ ok: true, sheets: await readWorkbook(Workbook, event.data) })
  } catch {
    scope.postMessage({ ok: false })
  }
}
