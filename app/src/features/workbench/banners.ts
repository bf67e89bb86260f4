import type { BannerEntry } from '@quorvia/contract/banner'

export interface BannerSplit {
  /** category 1: pictures of the carousel, in list order */
  carousel: BannerEntry[]
  /** category 0: lines of the ticker, in list order */
  ticker: BannerEntry[]
}

/** Entries of any other category show nowhere. */
export function splitBanners(entries: readonly BannerEntry[] | null | undefined): BannerSplit {
  const split: BannerSplit = { carousel: [], ticker: [] }
  for (const entry of Array.isArray(entries) ? entries : []) {
    const category = Number(entry?.category)
    if (category === 1) split.carousel.push(entry)
    else if (category === 0) split.ticker.push(entry)
  }
  return split
}

/** Only entries of type 3 have a page of their own; a tap on any other does nothing. */
export function bannerDetailUrl(entry: BannerEntry | undefined): string | null {
  if (!entry || Number(entry.type) !== 3) return null
  return `/pages/workbench/banner_detail?id=${encodeURIComponent(String(entry.id))}`
}
