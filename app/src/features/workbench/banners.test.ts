/*
 * Checks how banner entries are divided between carousel and ticker by category, and which entry
 * types lead to a detail page. Both tables build their input with one entry factory, so a case
 * states only the fields that decide its outcome.
 */
import { describe, expect, it } from 'vitest'
import type { BannerEntry } from '@quorvia/contract/banner'
import { bannerDetailUrl, splitBanners } from './banners'

const entry = (id: number, category: number, type = 0): BannerEntry => ({
  id,
  category,
  type,
  name: `条目${id}`,
  photo: `/files/${id}.png`,
})

describe('banners', () => {
  it.each([
    {
      note: 'both kinds, in list order',
      list: [entry(1, 1), entry(2, 0), entry(3, 1), entry(4, 0)],
      carousel: [1, 3],
      ticker: [2, 4],
    },
    { note: 'only text lines', list: [entry(1, 0), entry(2, 0)], carousel: [], ticker: [1, 2] },
    {
      note: 'other categories show nowhere',
      list: [entry(1, 2), entry(2, -1), entry(3, 1)],
      carousel: [3],
      ticker: [],
    },
    { note: 'no list', list: null, carousel: [], ticker: [] },
  ])('splits $note', ({ list, carousel, ticker }) => {
    const split = splitBanners(list)
    expect(split.carousel.map((banner) => banner.id)).toEqual(carousel)
    expect(split.ticker.map((banner) => banner.id)).toEqual(ticker)
  })

  it.each([
    { type: 3, url: '/pages/workbench/banner_detail?id=9' },
    { type: '3', url: '/pages/workbench/banner_detail?id=9' },
    { type: 0, url: null },
    { type: 1, url: null },
    { type: 2, url: null },
  ])('an entry of type $type opens $url', ({ type, url }) => {
    // The cast lets the text '3' past the compiler; bannerDetailUrl converts with Number before
    // comparing, so '3' and 3 give the same address.
    expect(bannerDetailUrl({ ...entry(9, 0), type: type as number })).toBe(url)
  })
})
