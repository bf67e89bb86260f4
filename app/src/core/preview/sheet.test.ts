/*
 * Checks the path from workbook bytes to a drawable table: reading sheets into texts and merges,
 * choosing the notice for files that cannot be read, and laying out rows and column names.
 * Workbooks are built in memory with exceljs and written to real .xlsx bytes, so the reader goes
 * through its full load. Layout tests skip that and pass a plain table by hand.
 */
import { Workbook } from 'exceljs'
import { describe, expect, it } from 'vitest'
import { isCompoundFile } from './load'
import { maxSheetRows, readWorkbook } from './sheet'
import { legacySheetNotice, parseWorkbook } from './sheets'
import { columnName, layoutSheet } from './sheetLayout'

/**
 * The slice copies the bytes into an ArrayBuffer of exactly their length, whatever kind of buffer
 * the writer returned.
 */
async function bytesOf(book: Workbook): Promise<ArrayBuffer> {
  const buffer = await book.xlsx.writeBuffer()
  return new Uint8Array(buffer as ArrayBuffer).slice().buffer
}

/** A small evidence list as an office suite writes it: a merged title, formats, a formula, a stray styled cell. */
async function evidenceWorkbook(): Promise<ArrayBuffer> {
  const book = new Workbook()
  const list = book.addWorksheet('证据')
  list.addRows([
    ['证据清单', null, null],
    ['序号', '证据名称', '页数'],
    [1, '买卖合同', 6],
    [2, '送货单', 0.5],
    [3, { richText: [{ text: '付款' }, { text: '凭证', font: { bold: true } }] }, { formula: 'C3*2', result: 12 }],
    [4, '签收日期', new Date(Date.UTC(2026, 0, 5))],
  ])
  list.mergeCells('A1:C1')
  // C4 holds 0.5, so this format must turn it into 50.00%.
  list.getCell('C4').numFmt = '0.00%'
  list.getCell('C6').numFmt = 'yyyy-mm-dd'
  // Formatting stretched the sheet far past its content.
  list.getCell('H40').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } }
  // Content starting at B3 shows the two offset conventions: firstRow is 3, counted from 1, while
  // firstCol is 1, counted from 0.
  const notes = book.addWorksheet('说明')
  notes.getCell('B3').value = '备注'
  return bytesOf(book)
}

describe('reading a workbook', () => {
  // The rows must end at the sixth row and third column: the styled but empty H40 adds nothing,
  // and the result is not marked truncated. The formula cell shows its stored result, 12, since
  // nothing is recalculated.
  it('reads every sheet of an .xlsx as the texts it shows, with its merges and its offset', async () => {
    const [list, notes] = await readWorkbook(Workbook, await evidenceWorkbook())
    expect(list!.name).toBe('证据')
    expect(list!.rows).toEqual([
      ['证据清单', '', ''],
      ['序号', '证据名称', '页数'],
      ['1', '买卖合同', '6'],
      ['2', '送货单', '50.00%'],
      ['3', '付款凭证', '12'],
      ['4', '签收日期', '2026-01-05'],
    ])
    expect(list!.merges).toEqual([{ row: 0, col: 0, rowSpan: 1, colSpan: 3 }])
    expect(list!.truncated).toBe(false)
    expect(notes).toMatchObject({ name: '说明', firstRow: 3, firstCol: 1, rows: [['备注']] })
  })

  // With 1005 filled rows, the first 1000 are kept, and content reaching the last kept row sets
  // the truncated flag.
  it('cuts a sheet larger than the viewer draws and says so', async () => {
    const book = new Workbook()
    book.addWorksheet('长表').addRows(Array.from({ length: maxSheetRows + 5 }, (_, i) => [i + 1]))
    const [sheet] = await readWorkbook(Workbook, await bytesOf(book))
    expect(sheet!.rows).toHaveLength(maxSheetRows)
    expect(sheet!.truncated).toBe(true)
  })

  it('names a legacy binary workbook as such, and refuses other bytes as damaged', async () => {
    // Only the first eight bytes carry the signature; the zeros after them are no workbook, yet
    // the legacy notice is still expected.
    const legacy = new Uint8Array(512)
    legacy.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
    expect(isCompoundFile(legacy.buffer)).toBe(true)
    await expect(parseWorkbook(legacy.buffer)).rejects.toMatchObject({ notice: legacySheetNotice })
    // An empty notice makes the viewer fall back to its general text.
    await expect(parseWorkbook(new TextEncoder().encode('not a workbook').buffer)).rejects.toMatchObject({ notice: '' })
    // These bytes begin with the zip signature, so the failure has to come from the reader itself.
    await expect(readWorkbook(Workbook, new TextEncoder().encode('PK\u0003\u0004 broken').buffer)).rejects.toThrow()
  })
})

describe('laying out a sheet', () => {
  // The 2 by 2 merge covers columns 0 and 1 of both rows, so the second row keeps a single cell,
  // at column 2. Its text 12.5 also checks the numeric flag.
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

  // The cases sit where names grow longer: 26 single letters take indexes 0 to 25, the 676 pairs
  // take 26 to 701, and 702 is the first with three.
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
