import type { SheetTable } from './sheet'

export interface LaidCell {
  col: number
  text: string
  rowSpan: number
  colSpan: number
  numeric: boolean
}

/** Spreadsheet column letters: 0 → "A", 25 → "Z", 26 → "AA". */
export function columnName(index: number): string {
  let name = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  return name
}

const numberLike = /^[-+]?[\d,]*\.?\d+(?:[eE][-+]?\d+)?%?$/

/** The cells each table row draws: a merged range once, at its top-left cell; the cells it covers not at all. */
export function layoutSheet(sheet: SheetTable): LaidCell[][] {
  const covered = new Set<string>()
  const starts = new Map<string, { rowSpan: number; colSpan: number }>()
  for (const merge of sheet.merges) {
    starts.set(`${merge.row}:${merge.col}`, { rowSpan: merge.rowSpan, colSpan: merge.colSpan })
    for (let r = merge.row; r < merge.row + merge.rowSpan; r += 1)
      for (let c = merge.col; c < merge.col + merge.colSpan; c += 1)
        if (r !== merge.row || c !== merge.col) covered.add(`${r}:${c}`)
  }
  return sheet.rows.map((row, r) =>
    row.flatMap((text, c) => {
      if (covered.has(`${r}:${c}`)) return []
      const span = starts.get(`${r}:${c}`) ?? { rowSpan: 1, colSpan: 1 }
      return [{ col: c, text, ...span, numeric: numberLike.test(text.trim()) }]
    }),
  )
}
