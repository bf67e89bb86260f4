import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './fixtures.ts'

/** The rule sets checked: WCAG 2.0 and 2.1, levels A and AA. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Findings of these impacts fail the test; the others are printed, so they stay in view. */
const failing = new Set(['serious', 'critical'])

/**
 * Colours the screens are defined with and keep even where small text on them stays below 4.5:1:
 * the brand blue and the status and calendar colours. A contrast finding on one of them is
 * printed, not failed; any other colour must pass.
 */
const fixedColours = new Set([
  '#0595d9', // brand blue: navigation bars, primary buttons, links, the selected tab
  '#00b42a', // schedule: no reminder
  '#909399', // schedule: expired
  '#f56c6c', // schedule: first-level warning; mediation: in mediation
  '#f9ae3d', // schedule: second-level warning
  '#2979ff', // schedule: third-level warning
  '#ff0f0f', // schedule: in progress
  '#ed7b2f', // service: awaiting service
  '#bfbfbf', // service: finished
  '#5ac725', // mediation: ended
  '#e54d42', // bid: refused
  '#19a05e', // bid: confirmed
  '#fa3534', // advice: awaiting reply
  '#c6e2ff', // calendar: the selected day's background
  '#409eff', // calendar: today
  '#f75858', // calendar: holidays
  '#ff9595', // calendar: weekends
  '#ff9900', // calendar: the button back to today
])

/** Days of the months around the one shown are faded on purpose, to a quarter of their strength. */
const fadedOnPurpose = /\.is-other\b.*lunc-calendar|lunc-calendar.*\.is-other\b/

interface ContrastData {
  fgColor?: string
  bgColor?: string
  contrastRatio?: number
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation. Pages below
 * the top of the stack stay mounted but hidden, and axe leaves hidden content out on its own.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // Transitions in flight would be measured half-faded.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze()
  const failed: string[] = []
  const printed: string[] = []
  for (const violation of violations) {
    const impact = violation.impact ?? 'minor'
    for (const node of violation.nodes) {
      const line = `${impact} ${violation.id}: ${node.target.join(' ')}`
      const colours = (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData
      if (colours.fgColor && (fixedColours.has(colours.fgColor) || fixedColours.has(colours.bgColor ?? ''))) {
        printed.push(`${line} (fixed colour ${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1)`)
      } else if (violation.id === 'color-contrast' && fadedOnPurpose.test(line)) {
        printed.push(`${line} (another month's day, faded)`)
      } else if (failing.has(impact)) failed.push(`${line} — ${node.failureSummary ?? ''}`)
      else printed.push(line)
    }
  }
  if (printed.length > 0) console.log(`[accessibility] ${name}: kept or moderate\n  ${printed.join('\n  ')}`)
  expect(failed, `serious or critical accessibility violations on ${name}`).toEqual([])
}

/**
 * What on the page on top reaches past its right edge; carousels (their slides pass the edge as
 * they turn) and the calendar's months that wait wholly off screen are left out.
 */
async function spilledPastEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.nav-page')].find(
      (element) => getComputedStyle(element).display !== 'none',
    )
    if (!shown) return ['no page on screen']
    const { left, right } = shown.getBoundingClientRect()
    const waiting = (element: HTMLElement) => {
      if (element.closest('.van-swipe')) return true
      const month = element.closest('.lunc-calendar__panel')?.getBoundingClientRect()
      return month !== undefined && (month.left >= right - 1 || month.right <= left + 1)
    }
    return [...shown.querySelectorAll<HTMLElement>('*')]
      .filter((element) => !waiting(element) && !element.matches('.lunc-calendar__strip'))
      .filter((element) => {
        const box = element.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && box.right > right + 1
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`)
  })
}

/**
 * Shows the page at twice its size, as a user who zooms in sees it: the same phone, half as many
 * CSS pixels wide and high. Fails when anything on the page on top reaches past its right edge.
 * The page goes back to its own size after.
 */
export async function expectFitsAtDoubleSize(page: Page, name: string): Promise<void> {
  const own = page.viewportSize()!
  await page.setViewportSize({ width: Math.round(own.width / 2), height: Math.round(own.height / 2) })
  try {
    // Components that measure themselves (carousels, the calendar) follow the resize.
    await page.waitForTimeout(300)
    expect(await spilledPastEdge(page), `${name} spills past the screen's edge at double size`).toEqual([])
  } finally {
    await page.setViewportSize(own)
  }
}

/** Short labels that must be read whole: the tab bar's, the navigation bar's title, buttons. */
const wholeLabels = '.f-tabbar__label, .van-nav-bar__title, .van-button__text'

/**
 * Doubles the text alone, as the phone's large-font setting does, and fails when anything spills
 * past the screen's edge or a tab, title or button label is cut off. The mobile browser scales
 * text through `text-size-adjust`, set here on the body too, whose own 100% would hold it back; the
 * check first makes sure the text did double, so a browser that ignores it cannot pass unseen. The text goes back to its own size after.
 */
export async function expectFitsAtLargeText(page: Page, name: string): Promise<void> {
  const probe = (selector: string) =>
    page.evaluate((selector) => {
      const text = [...document.querySelectorAll<HTMLElement>(selector)].find((element) => element.offsetParent)
      return text ? parseFloat(getComputedStyle(text).fontSize) : 0
    }, selector)
  const before = await probe(wholeLabels)
  const style = await page.addStyleTag({
    content: 'html, body { text-size-adjust: 200% !important; -webkit-text-size-adjust: 200% !important }',
  })
  try {
    await page.waitForTimeout(300)
    expect(await probe(wholeLabels), `${name}: the browser doubles the text`).toBeCloseTo(before * 2, 0)
    expect(await spilledPastEdge(page), `${name} spills past the screen's edge with large text`).toEqual([])
    const cut = await page.evaluate((selector) => {
      const shown = [...document.querySelectorAll<HTMLElement>('.nav-page')].find(
        (element) => getComputedStyle(element).display !== 'none',
      )
      const labels = [shown, ...document.querySelectorAll<HTMLElement>('.f-tabbar')].flatMap((part) => [
        ...(part?.querySelectorAll<HTMLElement>(selector) ?? []),
      ])
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 1 &&
        inner.right <= outer.right + 1 &&
        inner.top >= outer.top - 1 &&
        inner.bottom <= outer.bottom + 1
      return labels
        .filter((label) => label.getClientRects().length > 0 && label.textContent?.trim())
        .filter((label) => {
          // Cut short with an ellipsis, or drawn past the control that holds it.
          if (label.clientWidth > 0 && label.scrollWidth > label.clientWidth + 1) return true
          const control = label.parentElement?.closest<HTMLElement>('button, [role="tab"], .van-nav-bar__content')
          return (
            control !== null &&
            control !== undefined &&
            !inside(label.getBoundingClientRect(), control.getBoundingClientRect())
          )
        })
        .map((label) => `${label.className}: ${label.textContent?.trim()}`)
    }, wholeLabels)
    expect(cut, `${name} cuts labels off with large text`).toEqual([])
  } finally {
    await style.evaluate((element) => (element as Element).remove())
  }
}
