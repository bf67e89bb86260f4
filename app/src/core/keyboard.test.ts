/*
 * Checks which key presses become a click on the focused control: `press` sends one keydown to a
 * fresh element, and each table row gives the clicks expected from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tapFromKey } from './keyboard'

function press(html: string, key: string, init: KeyboardEventInit = {}) {
  document.body.innerHTML = html
  const target = document.body.firstElementChild as HTMLElement
  const tapped = vi.fn()
  target.addEventListener('click', tapped)
  // Without `cancelable`, `preventDefault()` would do nothing and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  // Dispatching first gives the event its `target`, which `tapFromKey` reads; no listener is
  // installed here, so it is called directly.
  tapFromKey(event)
  return { tapped: tapped.mock.calls.length, prevented: event.defaultPrevented }
}

describe('keyboard taps', () => {
  afterEach(() => (document.body.innerHTML = ''))

  // The last column counts clicks made by `tapFromKey` alone: a scripted keydown triggers no
  // native click, hence 0 for the real button.
  it.each([
    ['Enter on a row drawn as a button', '<div role="button" tabindex="0"></div>', 'Enter', {}, 1],
    ['Space on a row drawn as a button', '<div role="button" tabindex="0"></div>', ' ', {}, 1],
    ['Enter on a link', '<span role="link" tabindex="0"></span>', 'Enter', {}, 1],
    ['Space on a link (it scrolls, as on a real link)', '<span role="link" tabindex="0"></span>', ' ', {}, 0],
    ['Enter on a checkbox option', '<div role="checkbox" tabindex="0"></div>', 'Enter', {}, 1],
    ['Enter on a tab', '<div role="tab" tabindex="0"></div>', 'Enter', {}, 1],
    ['a native button taps itself', '<button type="button" role="button"></button>', 'Enter', {}, 0],
    ['a plain element is no control', '<div tabindex="0"></div>', 'Enter', {}, 0],
    ['a disabled control', '<div role="button" aria-disabled="true" tabindex="0"></div>', 'Enter', {}, 0],
    ['a held key repeats nothing', '<div role="button" tabindex="0"></div>', 'Enter', { repeat: true }, 0],
    ['a shortcut with Ctrl', '<div role="button" tabindex="0"></div>', 'Enter', { ctrlKey: true }, 0],
    ['another key', '<div role="button" tabindex="0"></div>', 'a', {}, 0],
  ])('%s', (_, html, key, init, taps) => {
    const { tapped, prevented } = press(html, key, init)
    expect(tapped).toBe(taps)
    // An ignored key must keep its browser default: Space on a link gives 0 taps, so `prevented`
    // is false.
    expect(prevented).toBe(taps > 0)
  })
})
