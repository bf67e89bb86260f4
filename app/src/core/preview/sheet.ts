import type { Cell, CellValue, Workbook, Worksheet } from 'exceljs'
import { format } from 'numfmt'

/** A cell range drawn as one cell, in table coordinates. */
export interface SheetMerge {
  row: number
  col: number
  rowSpan: number
  colSpan: number
}

/** One sheet as plain texts, ready to be drawn as a table. */
export interface SheetTable {
  name: string
  /** Row number of the first row on the sheet (1-based). */
  firstRow: number
  /** Column index of the first column on the sheet (0-based). */
  firstCol: number
  rows: string[][]
  merges: SheetMerge[]
  /** True when the sheet had more rows or columns than are shown. */
  truncated: boolean
}

export const maxSheetRows = 1000
export const maxSheetCols = 100

/** The reader's workbook class; the worker and the tests hand it in, so this module does not load the reader. */
export type WorkbookClass = new () => Workbook

const millisecondsPerDay = 24 * 3600 * 1000
/** Serial day number of 1970-01-01 in the 1900 date system. */
const unixEpochSerial = 25569

/** A number as the sheet shows it under the cell's number format (or the general one). */
function formatted(pattern: string | undefined, value: number): string {
  try {
    return format(pattern || 'General', value)
  } catch {
    // A format the formatter cannot read: the plain number still says what the cell holds.
    return String(value)
  }
}

/** The text a cell shows: formulas by their last result, dates and numbers formatted, rich text joined. */
function cellText(value: CellValue, pattern: string | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return formatted(pattern, value)
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  if (value instanceof Date) {
    // The reader hands dates over as the UTC instant of their serial number; the format draws it again.
    const serial = value.getTime() / millisecondsPerDay + unixEpochSerial
    return Number.isFinite(serial) ? formatted(pattern || 'yyyy-mm-dd', serial) : ''
  }
  if ('error' in value) return value.error
  if ('richText' in value) return value.richText.map((run) => run.text).join('')
  if ('hyperlink' in value) return cellText(value.text as CellValue, pattern)
  if ('formula' in value || 'sharedFormula' in value) return cellText((value.result ?? null) as CellValue, pattern)
  return ''
}

function lastFilled(count: number, filled: (index: number) => boolean): number {
  for (let i = count - 1; i >= 0; i -= 1) if (filled(i)) return i
  return -1
}

/** "B2:D4" → its corners, 1-based; null for anything else. */
function rangeOf(address: string): { top: number; left: number; bottom: number; right: number } | null {
  const match = /^([A-Z]+)(\d+):([A-Z]+)(\d+)$/.exec(address)
  if (!match) return null
  const column = (letters: string) => [...letters].reduce((n, letter) => n * 26 + letter.charCodeAt(0) - 64, 0)
  return { left: column(match[1]!), top: Number(match[2]), right: column(match[3]!), bottom: Number(match[4]) }
}

function readSheet(sheet: Worksheet): SheetTable {
  const { top, left, bottom, right } = sheet.dimensions
  const empty = !top || !left
  const firstRow = empty ? 1 : top
  const firstColumn = empty ? 1 : left
  const fullRows = empty ? 0 : bottom - top + 1
  const fullCols = empty ? 0 : right - left + 1
  const rowCount = Math.min(fullRows, maxSheetRows)
  const colCount = Math.min(fullCols, maxSheetCols)
  const rows: string[][] = []
  for (let r = 0; r < rowCount; r += 1) {
    const row: string[] = []
    const source = sheet.findRow(firstRow + r)
    for (let c = 0; c < colCount; c += 1) {
      const cell: Cell | undefined = source?.findCell(firstColumn + c)
      // A cell a merge covers draws nothing of its own; the merge's first cell holds the value.
      row.push(cell && !(cell.isMerged && cell.master !== cell) ? cellText(cell.value, cell.numFmt) : '')
    }
    rows.push(row)
  }
  const merges: SheetMerge[] = []
  for (const address of sheet.model.merges ?? []) {
    const merge = rangeOf(address)
    if (!merge) continue
    const row = merge.top - firstRow
    const col = merge.left - firstColumn
    if (row < 0 || col < 0 || row >= rowCount || col >= colCount) continue
    merges.push({
      row,
      col,
      rowSpan: Math.min(merge.bottom - merge.top + 1, rowCount - row),
      colSpan: Math.min(merge.right - merge.left + 1, colCount - col),
    })
  }
  merges.sort((a, b) => a.row - b.row || a.col - b.col)
  // Formatting often stretches a sheet past its content; trailing blanks are not drawn.
  const merged = (r: number, c: number) =>
    merges.some((m) => r >= m.row && r < m.row + m.rowSpan && c >= m.col && c < m.col + m.colSpan)
  const lastRow = lastFilled(rows.length, (r) => rows[r]!.some((text, c) => text !== '' || merged(r, c)))
  const lastCol = lastFilled(colCount, (c) => rows.some((row, r) => row[c] !== '' || merged(r, c)))
  const shown = rows.slice(0, lastRow + 1).map((row) => row.slice(0, lastCol + 1))
  // Cut only when content runs up to the edge of what is shown.
  const truncated =
    (fullRows > rowCount && lastRow === rowCount - 1) || (fullCols > colCount && lastCol === colCount - 1)
  return {
    name: sheet.name,
    firstRow,
    firstCol: firstColumn - 1,
    rows: shown,
    merges: merges.filter((m) => m.row <= lastRow && m.col <= lastCol),
    truncated,
  }
}

/** Reads an .xlsx workbook into plain tables; throws on a file that is not one. */
export async function readWorkbook(Book: WorkbookClass, data: ArrayBuffer): Promise<SheetTable[]> {
  const book = new Book()
  await book.xlsx.load(data)
  if (book.worksheets.length === 0) throw new Error('a workbook without sheets')
  return book.worksheets.map(readSheet)
}
