/*
 * Holds the table-based lunar conversion to the results of the lunar-typescript library. One test
 * compares runs of 366 days with the library's own conversion of each day, the other pins single
 * dates through solar2lunar.
 */
import { describe, expect, it } from 'vitest'
import { Solar } from 'lunar-typescript'
import { lunarRun, solar2lunar } from './lunar'

describe('lunar conversion', () => {
  it('agrees with the library, day by day, over thirteen years of runs', () => {
    const mismatches: string[] = []
    for (let year = 2019; year <= 2031; year++) {
      // One run per year, as the calendar asks for 42 days at a time, so month, year and lunar-year ends are crossed.
      const days = lunarRun(year, 1, 1, 366)
      // In a common year the 366th record is 1 January of the next year, so the run has to step
      // into that year's records.
      days.forEach((got, i) => {
        const solar = Solar.fromYmd(year, 1, 1).next(i)
        const lunar = solar.getLunar()
        const festival = solar.getFestivals()[0] ?? ''
        // 元旦节 is expected as 元旦, and the day of 清明 counts as the festival 清明节 when the library
        // names no Gregorian festival for it.
        const expected = {
          IMonthCn: `${lunar.getMonthInChinese()}月`,
          IDayCn: lunar.getDayInChinese(),
          festival: festival === '元旦节' ? '元旦' : festival || (lunar.getJieQi() === '清明' ? '清明节' : ''),
          lunarFestival: lunar.getFestivals()[0] ?? '',
          Term: lunar.getJieQi(),
        }
        const actual = {
          IMonthCn: got.IMonthCn,
          IDayCn: got.IDayCn,
          festival: got.festival,
          lunarFestival: got.lunarFestival,
          Term: got.Term,
        }
        // Comparing as text works only while both objects list their fields in the same order.
        if (JSON.stringify(actual) !== JSON.stringify(expected)) {
          mismatches.push(`${solar.toYmd()} ${JSON.stringify(actual)} ≠ ${JSON.stringify(expected)}`)
        }
      })
    }
    expect(mismatches.slice(0, 5)).toEqual([])
  })

  // 除夕 falls on 廿九 here: that twelfth month has 29 days, so the eve must follow the month's
  // length.
  it.each([
    [2026, 1, 1, { festival: '元旦', IDayCn: '十三', IMonthCn: '冬月' }],
    [2026, 2, 16, { lunarFestival: '除夕', IMonthCn: '腊月', IDayCn: '廿九' }],
    [2026, 2, 17, { lunarFestival: '春节', IMonthCn: '正月', IDayCn: '初一' }],
    [2026, 4, 5, { festival: '清明节', Term: '清明' }],
    [2025, 7, 25, { IMonthCn: '闰六月', IDayCn: '初一', isLeap: true }],
  ])('%i-%i-%i', (year, month, day, fields) => {
    expect(solar2lunar(year, month, day)).toMatchObject(fields)
  })
})
