/**
 * Keyboard use of the app's own controls. Rows, links and icons drawn as plain elements carry a
 * role and `tabindex="0"`; this one listener gives them what native buttons and links do: Enter
 * (and Space, except on links) taps the focused control.
 */
const controls = [
  'button',
  'link',
  'tab',
  'option',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
]
  .map((role) => `[role="${role}"]`)
  .join(',')

/** Elements the browser already taps from the keyboard. */
const native = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

export function tapFromKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (!(target instanceof HTMLElement) || native.has(target.tagName) || !target.matches(controls)) return
  if (event.key === ' ' && target.getAttribute('role') === 'link') return
  if (target.getAttribute('aria-disabled') === 'true') return
  // Space would also scroll the page.
  event.preventDefault()
  target.click()
}

export function installKeyboard(root: Document = document): void {
  root.addEventListener('keydown', tapFromKey)
}
