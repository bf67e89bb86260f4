import sanitizeHtml from 'sanitize-html'
import { badRequest } from './errors.ts'

// Rich text (questions, replies, agreements) is HTML written in the app's editor. It is stored only
// after cleaning: the short list of text and layout elements below survives, everything else goes.
// A body that carries active content (scripts, frames, event handlers, script addresses) cannot
// have come from the editor, so it is refused whole rather than stored half-cleaned.

const allowedTags = [
  'p',
  'br',
  'hr',
  'span',
  'div',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]

/** Elements that run code or load other documents, whatever their attributes. */
const activeTags = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'meta',
  'link',
  'style',
  'svg',
  'math',
  'template',
  'noscript',
  'portal',
])
const addressAttributes = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcset', 'poster'])
/** Browsers ignore control characters and blanks inside a scheme ("java\tscript:"). */
const scriptAddress = /^(?:javascript|vbscript|data|livescript):/i

const options: sanitizeHtml.IOptions = {
  allowedTags,
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  // The editor marks alignment and indentation by class; no other class may style the app.
  allowedClasses: { '*': ['ql-align-center', 'ql-align-right', 'ql-align-justify', 'ql-indent-*'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

function hasActiveContent(html: string): boolean {
  let active = false
  sanitizeHtml(html, {
    allowedTags: false,
    allowedAttributes: false,
    allowVulnerableTags: true,
    onOpenTag(name, attribs) {
      if (activeTags.has(name.toLowerCase())) active = true
      for (const [attribute, value] of Object.entries(attribs)) {
        const key = attribute.toLowerCase()
        if (key.startsWith('on') || key === 'srcdoc') active = true
        // eslint-disable-next-line no-control-regex
        if (addressAttributes.has(key) && scriptAddress.test(value.replace(/[\u0000-\u0020]/g, ''))) active = true
      }
    },
  })
  return active
}

/** The markup as it is stored: only the allowed elements, attributes, classes and addresses. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, options)
}

/** True when the markup shows nothing: no text besides blanks and no picture. */
export function isBlankRichText(html: string): boolean {
  if (/<img\b/i.test(html)) return false
  const text = sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} })
  return text.replace(/&nbsp;|&#160;|&#xa0;|\s/gi, '') === ''
}

/**
 * The cleaned markup of a rich-text field, refused with `emptyMessage` when nothing is left to show
 * and with a message of its own when it carries active content.
 */
export function requireRichText(html: string, emptyMessage: string): string {
  if (hasActiveContent(html)) throw badRequest('内容中含有脚本或事件代码，请删除后再提交')
  const clean = cleanRichText(html)
  if (isBlankRichText(clean)) throw badRequest(emptyMessage)
  return clean
}
