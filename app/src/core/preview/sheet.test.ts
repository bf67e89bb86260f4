import { describe, expect, it } from 'vitest'
import * as XLSX from 'xlsx'
import { maxSheetRows, readWorkbook } from './sheet'
import { columnName, layoutSheet } from './sheetLayout'

function workbook(bookType: 'xlsx' | 'xls'): ArrayBuffer {
  const book = XLSX.utils.book_new()
  const list = XLSX.utils.aoa_to_sheet([
    ['证据清单', null, null],
    ['序号', '证据名称', '页数'],
    [1, '买卖合同', 6],
    [2, '送货单', 0.5],
  ])
  list['!merges'] = [{ s: { r: 0, c: 0 }, e: { r: 0, c: 2 } }]
  list['C4']!.z = '0.00%'
  // Formatting stretched the range far past the content.
  list['!ref'] = 'A1:H40'
  XLSX.utils.book_append_sheet(book, list, '证据')
  const offset = XLSX.utils.aoa_to_sheet([])
  XLSX.utils.sheet_add_aoa(offset, [['备注']], { origin: 'B3' })
  offset['!ref'] = 'B3:B3'
  XLSX.utils.book_append_sheet(book, offset, '说明')
  return XLSX.write(book, { bookType, type: 'array' }) as ArrayBuffer
}

describe('reading a workbook', () => {
  it.each(['xlsx', 'xls'] as const)('reads every sheet of an .%s as formatted texts with its merges', (bookType) => {
    const [list, notes] = readWorkbook(XLSX, workbook(bookType))
    expect(list!.name).toBe('证据')
    expect(list!.rows).toEqual([
      ['证据清单', '', ''],
      ['序号', '证据名称', '页数'],
      ['1', '买卖合同', '6'],
      ['2', '送货单', '50.00%'],
    ])
    expect(list!.merges).toEqual([{ row: 0, col: 0, rowSpan: 1, colSpan: 3 }])
    expect(list!.truncated).toBe(false)
    expect(notes).toMatchObject({ name: '说明', firstRow: 3, firstCol: 1, rows: [['备注']] })
  })

  it('cuts a sheet larger than the viewer draws and says so', () => {
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet(Array.from({ length: maxSheetRows + 5 }, (_, i) => [i + 1])),
      '长表',
    )
    const [sheet] = readWorkbook(XLSX, XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer)
    expect(sheet!.rows).toHaveLength(maxSheetRows)
    expect(sheet!.truncated).toBe(true)
  })
})

describe('laying out a sheet', () => {
  it('draws a merged range once at its top-left cell and skips the cells it covers', () => {
    const rows = layoutSheet({
      name: 's',
      firstRow: 1,
      firstCol: 0,
      rows: [
        ['合并', '', 'x'],
        ['', '', '12.5'],
      ],
      merges: [{ row: 0, col: 0, rowSpan: 2, colSpan: 2 }],
      truncated: false,
    })
    expect(
      rows.map((row) => row.map((cell) => [cell.col, cell.text, cell.rowSpan, cell.colSpan, cell.numeric])),
    ).toEqual([
      [
        [0, '合并', 2, 2, false],
        [2, 'x', 1, 1, false],
      ],
      [[2, '12.5', 1, 1, true]],
    ])
  })

  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %i %s', (index, name) => {
    expect(columnName(index)).toBe(name)
  })
})
