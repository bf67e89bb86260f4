import DOMPurify from 'dompurify'

// The document renderers build their output from the file's own content: before it is shown,
// scripts, handlers and frames are removed, and nothing may load from outside the file itself.

/** DOMPurify's default rule with blob: added (renderers show embedded pictures as blob URLs). */
const allowedUri = /^(?:(?:https?|blob|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const embedded = /^(?:data:|blob:)/i
const linkAttributes = ['src', 'href', 'xlink:href', 'poster', 'background', 'srcset', 'action', 'formaction']

/** True when every url() in a CSS value points into the file itself. */
function cssValueIsContained(value: string): boolean {
  if (/image-set\(/i.test(value)) return false
  for (const match of value.matchAll(/url\(\s*(['"]?)(.*?)\1\s*\)/gi)) {
    if (!embedded.test(match[2]!.trim())) return false
  }
  return true
}

function scrubDeclarations(style: CSSStyleDeclaration): void {
  for (let i = style.length - 1; i >= 0; i -= 1) {
    const name = style.item(i)
    if (!cssValueIsContained(style.getPropertyValue(name))) style.removeProperty(name)
  }
}

type RuleWithStyle = CSSRule & { style?: CSSStyleDeclaration; cssRules?: CSSRuleList }

function scrubRules(rules: CSSRuleList): void {
  for (const rule of Array.from(rules) as RuleWithStyle[]) {
    if (rule.style) scrubDeclarations(rule.style)
    if (rule.cssRules) scrubRules(rule.cssRules)
  }
}

/** A style sheet's text without @import and without declarations that load from elsewhere. */
export function scrubCss(text: string): string {
  const sheet = new CSSStyleSheet()
  // replaceSync drops @import rules and fetches nothing.
  sheet.replaceSync(text)
  scrubRules(sheet.cssRules)
  return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n')
}

function scrubLinks(element: Element): void {
  for (const name of linkAttributes) {
    const value = element.getAttribute(name)
    if (value === null) continue
    const trimmed = value.trim()
    if (embedded.test(trimmed) || trimmed.startsWith('#')) continue
    if (element.localName === 'a' && name === 'href' && /^https?:/i.test(trimmed)) {
      // A link the document author made: it may be followed, in a new tab, never in place of the app.
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
      continue
    }
    element.removeAttribute(name)
  }
}

/**
 * Cleans a renderer's output in place. Call it while `root` is still detached from the page,
 * so none of its styles apply and nothing in it has loaded yet.
 */
export function scrubRendered(root: HTMLElement): HTMLElement {
  DOMPurify.sanitize(root, {
    IN_PLACE: true,
    ADD_TAGS: ['style'],
    FORBID_TAGS: [
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'base',
      'meta',
      'link',
    ],
    ALLOWED_URI_REGEXP: allowedUri,
  })
  for (const style of Array.from(root.querySelectorAll('style'))) style.textContent = scrubCss(style.textContent ?? '')
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    scrubLinks(element)
    const styled = element as HTMLElement
    if (styled.style && element.hasAttribute('style')) scrubDeclarations(styled.style)
  }
  return root
}
