import type * as XlsxModule from 'xlsx'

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

type Xlsx = Pick<typeof XlsxModule, 'read' | 'utils'>

function lastFilled(count: number, filled: (index: number) => boolean): number {
  for (let i = count - 1; i >= 0; i -= 1) if (filled(i)) return i
  return -1
}

function readSheet(xlsx: Xlsx, name: string, sheet: XlsxModule.WorkSheet): SheetTable {
  const range = xlsx.utils.decode_range(sheet['!ref'] ?? 'A1:A1')
  const fullRows = range.e.r - range.s.r + 1
  const fullCols = range.e.c - range.s.c + 1
  const rowCount = Math.min(fullRows, maxSheetRows)
  const colCount = Math.min(fullCols, maxSheetCols)
  const rows: string[][] = []
  for (let r = 0; r < rowCount; r += 1) {
    const row: string[] = []
    for (let c = 0; c < colCount; c += 1) {
      const cell = sheet[xlsx.utils.encode_cell({ r: range.s.r + r, c: range.s.c + c })] as
        XlsxModule.CellObject | undefined
      row.push(cell ? (cell.w ?? (cell.v === undefined || cell.v === null ? '' : String(cell.v))) : '')
    }
    rows.push(row)
  }
  const merges: SheetMerge[] = []
  for (const merge of sheet['!merges'] ?? []) {
    const row = merge.s.r - range.s.r
    const col = merge.s.c - range.s.c
    if (row < 0 || col < 0 || row >= rowCount || col >= colCount) continue
    merges.push({
      row,
      col,
      rowSpan: Math.min(merge.e.r - merge.s.r + 1, rowCount - row),
      colSpan: Math.min(merge.e.c - merge.s.c + 1, colCount - col),
    })
  }
  // Formatting often stretches a sheet's range far past its content; trailing blanks are not drawn.
  const merged = (r: number, c: number) =>
    merges.some((m) => r >= m.row && r < m.row + m.rowSpan && c >= m.col && c < m.col + m.colSpan)
  const lastRow = lastFilled(rows.length, (r) => rows[r]!.some((text, c) => text !== '' || merged(r, c)))
  const lastCol = lastFilled(colCount, (c) => rows.some((row, r) => row[c] !== '' || merged(r, c)))
  const shown = rows.slice(0, lastRow + 1).map((row) => row.slice(0, lastCol + 1))
  // Cut only when content runs up to the edge of what is shown.
  const truncated =
    (fullRows > rowCount && lastRow === rowCount - 1) || (fullCols > colCount && lastCol === colCount - 1)
  return {
    name,
    firstRow: range.s.r + 1,
    firstCol: range.s.c,
    rows: shown,
    merges: merges.filter((m) => m.row <= lastRow && m.col <= lastCol),
    truncated,
  }
}

/** Reads a workbook (xlsx or xls) into plain tables; throws on a file that is not one. */
export function readWorkbook(xlsx: Xlsx, data: ArrayBuffer): SheetTable[] {
  const book = xlsx.read(new Uint8Array(data), {
    type: 'array',
    cellFormula: false,
    cellHTML: false,
    cellStyles: false,
    bookVBA: false,
    sheetStubs: false,
  })
  if (book.SheetNames.length === 0) throw new Error('a workbook without sheets')
  return book.SheetNames.map((name) => readSheet(xlsx, name, book.Sheets[name]!))
}
