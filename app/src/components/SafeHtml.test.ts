/*
 * Mounts the HTML component with markup a server might send and inspects the DOM that comes out.
 * Some cases look for one stripped element or attribute; the corpus goes through a general scan
 * that must find nothing. The remaining cases pin down what has to survive: formatting, links,
 * videos and the styles given per tag. Payloads that run would set window.hit, which the cases
 * share and expect to stay undefined.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SafeHtml from './SafeHtml.vue'

// DOMPurify reads an element's name through the one getter browsers have, on Node.prototype.
// happy-dom answers nodeName from each subclass and its Node.prototype getter gives '', so every
// element would look unknown. Before DOMPurify loads, that getter is made to answer as a browser's.
vi.hoisted(() => {
  // vi.hoisted runs ahead of the imports, which is what puts this getter in place before the
  // component and its sanitiser load.
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    // Climbs from the element's own prototype and stops short of Node.prototype. Without that stop
    // the walk would find this very getter and call itself without end.
    get(this: Node) {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto)
      ) {
        // Calls the subclass getter with the original node as `this`, so the answer is that node's
        // name and not the prototype's.
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this)
      }
      return ''
    },
  })
})

/**
 * Returns the component's root element, with the cleaned markup inside it.
 */
function shown(html: string | null | undefined, tagStyle?: Record<string, string>): HTMLElement {
  return mount(SafeHtml, { props: { html, tagStyle } }).element as HTMLElement
}

/**
 * Accepts about:blank, web, mail and phone addresses, anything starting with a slash, and any text
 * without a colon. "files/a.png" passes by the last rule, while "vbscript:x" has a colon and no
 * listed scheme, so it fails.
 */
const inert = /^(?:about:blank|https?:|mailto:|tel:|\/|[^:]*$)/i
const unsafeTags =
  'script, style, link, meta, base, object, embed, applet, form, input, button, textarea, select, svg, math, template, noscript, frame, frameset'

/** What in the shown markup could run code, leave the app or cover it; empty when nothing can. */
function threats(root: HTMLElement): string[] {
  // Lists what it finds instead of answering yes or no, so a failed comparison with [] prints the
  // offending elements and attributes.
  const found = [...root.querySelectorAll(unsafeTags)].map((node) => `<${node.localName}>`)
  // Covers the descendants only; the root belongs to the component, and its own attributes are not
  // counted.
  for (const node of root.querySelectorAll('*')) {
    for (const { name, value } of [...node.attributes]) {
      // These names count whatever their value is. The corpus is mounted without tagStyle, so a
      // style found here cannot come from a tag rule.
      if (/^on|^(?:style|class|srcdoc|formaction|action|xlink:href|srcset)$/i.test(name))
        found.push(`${node.localName}[${name}]`)
      // eslint-disable-next-line no-control-regex
      const address = value.replace(/[\u0000-\u0020]/g, '')
      // Spaces and control characters are already removed, so an address split by a tab,
      // "java\tscript:", is tested as "javascript:", just as a browser would read it. Embedded
      // pictures, data:image/, are let through.
      if (/^(?:href|src|poster)$/.test(name) && !inert.test(address) && !/^data:image\//i.test(address))
        found.push(`${node.localName}[${name}=${value}]`)
    }
    if (node.localName === 'iframe') found.push('iframe')
  }
  return found
}

// Known ways past a sanitiser, one per line: elements, handlers, addresses, parser confusions.
const corpus = [
  '<script>window.hit = 1</script>',
  '<img src=x onerror="window.hit = 1">',
  '<img src="x" onerror=window.hit=1//',
  '<svg onload="window.hit = 1"></svg>',
  '<svg><animate onbegin="window.hit = 1" attributeName="x" dur="1s"></animate></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.hit = 1"></style></mglyph></table></mtext></math>',
  '<body onload="window.hit = 1">',
  '<details open ontoggle="window.hit = 1">',
  '<video><source onerror="window.hit = 1"></video>',
  '<video src="x" onerror="window.hit = 1"></video>',
  '<video poster="javascript:window.hit = 1"></video>',
  '<audio src="x" onerror="window.hit = 1"></audio>',
  '<iframe src="javascript:window.hit = 1"></iframe>',
  '<iframe src="data:text/html,<script>parent.hit = 1</script>"></iframe>',
  '<iframe srcdoc="<script>parent.hit = 1</script>"></iframe>',
  '<iframe src="/files/page.html"></iframe>',
  '<object data="javascript:window.hit = 1"></object>',
  '<embed src="javascript:window.hit = 1">',
  '<a href="javascript:window.hit = 1">链接</a>',
  '<a href="java\tscript:window.hit = 1">链接</a>',
  '<a href="&#x6A;avascript:window.hit = 1">链接</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">链接</a>',
  '<a href="vbscript:msgbox(1)">链接</a>',
  '<p><button formaction="javascript:window.hit = 1">提交</button></p>',
  '<input autofocus onfocus="window.hit = 1">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.hit = 1">',
  '<base href="javascript:/">',
  '<link rel="stylesheet" href="https://elsewhere.example/x.css">',
  '<div style="background:url(javascript:window.hit = 1)">正文</div>',
  '<p style="position:fixed;inset:0;z-index:9999">遮挡</p>',
  '<noscript><p title="</noscript><img src=x onerror=window.hit=1>"></noscript>',
  '<template><img src=x onerror="window.hit = 1"></template>',
  '<p>正文<!--<img src=x onerror="window.hit = 1">--></p>',
  '<img srcset="x 1x" onerror="window.hit = 1">',
  '<table background="javascript:window.hit = 1"><tr><td>表</td></tr></table>',
  '<xmp><img src=x onerror="window.hit = 1"></xmp>',
  '<img src="x` `<script>window.hit = 1</script>"` `>',
  '<a href="#/pages/account/login">登录</a>',
]

describe('SafeHtml', () => {
  // One thing to strip per case: happy-dom's node iterator does not follow a removal the way a
  // browser's does, so a second element right after a removed one would go unvisited here.
  it.each([
    ['a script', '<p>通知</p><script>window.hit = 1</script>', 'script'],
    ['an event handler', '<img src="/files/a.png" onerror="window.hit = 1">', '[onerror]'],
    ['a handler on text', '<p onclick="window.hit = 1">点击</p>', '[onclick]'],
    ['a frame', '<iframe srcdoc="<p>外页</p>"></iframe>', 'iframe'],
    ['a form', '<form action="https://elsewhere.example/">提交</form>', 'form'],
    ['a field', '<p>密码<input name="pw"></p>', 'input'],
    ['a button', '<p><button>提交</button></p>', 'button'],
    ['a style sheet', '<style>body { display: none }</style><p>正文</p>', 'style'],
    ['an inline style', '<p style="position: fixed; inset: 0">遮挡</p>', '[style]'],
    ['a class of the app', '<div class="van-overlay">遮挡</div>', '[class]'],
    ['an svg', '<svg><script>window.hit = 1</script></svg>', 'svg, script'],
  ])('strips %s', (_case, html, selector) => {
    const root = shown(html)
    expect(root.querySelector(selector)).toBeNull()
    // The payloads set this flag themselves, so undefined shows that none of them ran while
    // mounting.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  // The entity &#106; is the letter j, which the HTML parser decodes before an address is judged.
  // The last entry is harmless as a scheme, but it is a route inside the app, and server markup
  // may not link to those either.
  it.each([
    ['javascript:alert(1)'],
    ['  JaVaScRiPt:alert(1)'],
    ['&#106;avascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['#/pages/account/login'],
  ])('leaves no usable address from a link to %s', (href) => {
    // The link element and its text stay; only the address goes, so the reader loses no words.
    const link = shown(`<a href="${href}">链接</a>`).querySelector('a')!
    expect(link.textContent).toBe('链接')
    expect(link.hasAttribute('href')).toBe(false)
  })

  it('opens web links in a new tab without a handle back to the app', () => {
    const links = shown(
      '<a href="https://example.com/rules" target="_self">规则</a><a href="/files/guide.pdf">指南</a><a href="tel:4000000000">电话</a>',
    ).querySelectorAll('a')
    // The target="_self" in the markup is overridden. The phone link gets neither target nor rel,
    // and the DOM properties read as empty strings when the attributes are missing.
    expect([...links].map((link) => [link.getAttribute('href'), link.target, link.rel])).toEqual([
      ['https://example.com/rules', '_blank', 'noopener noreferrer'],
      ['/files/guide.pdf', '_blank', 'noopener noreferrer'],
      ['tel:4000000000', '', ''],
    ])
  })

  it('keeps text formatting, lists, tables and pictures', () => {
    const html =
      '<h3>服务说明</h3><p>请于<strong>三日内</strong>提交<em>材料</em>。<br>逾期不候。</p>' +
      '<ul><li>身份证</li><li>委托书</li></ul>' +
      '<table><tbody><tr><td colspan="2">费用</td></tr></tbody></table>' +
      '<img src="https://files.example/a.png" alt="示意图" width="120">'
    const root = shown(html)
    // Compares the whole string, so a dropped attribute, a changed order or an added style would
    // all fail. No tagStyle is passed, which keeps styles out of the result.
    expect(root.innerHTML).toBe(html)
  })

  // Every payload is its own case, so a failure names the markup that got through.
  it.each(corpus)('leaves nothing that can run or escape from %s', (payload) => {
    const root = shown(payload)
    expect(threats(root)).toEqual([])
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  it('keeps videos with their controls, and drops a frame of another site', () => {
    const root = shown(
      '<video src="/files/lesson.mp4" poster="/files/cover.png"></video>' +
        '<iframe src="https://player.example/embed/1" width="300" height="150"></iframe>',
    )
    const video = root.querySelector('video')!
    // The markup has no controls attribute, so the component must add it; without it the reader
    // could not start the video.
    expect([video.getAttribute('src'), video.hasAttribute('controls'), video.hasAttribute('autoplay')]).toEqual([
      '/files/lesson.mp4',
      true,
      false,
    ])
    expect(root.querySelectorAll('iframe')).toHaveLength(0)
  })

  it('gives each tag its style rule and the server’s markup none of its own', () => {
    // The paragraph's own colour must give way to the rule for p. The key "p{}body" is not a tag
    // name and must style nothing, and h3 has no rule, so it ends up with no style attribute.
    const root = shown('<p style="color: red">段落</p><p><img src="/files/a.png"></p><h3>标题</h3>', {
      p: 'line-height: 1.7em',
      img: 'width: 100%',
      'p{}body': 'display: none',
    })
    expect([...root.querySelectorAll('p')].map((p) => p.getAttribute('style'))).toEqual([
      'line-height: 1.7em',
      'line-height: 1.7em',
    ])
    expect(root.querySelector('img')!.getAttribute('style')).toBe('width: 100%')
    expect(root.querySelector('h3')!.hasAttribute('style')).toBe(false)
  })

  it('shows nothing for an absent text', () => {
    expect(shown(null).innerHTML).toBe('')
    expect(shown(undefined).innerHTML).toBe('')
  })

  // The import returns the module instance already loaded, not a fresh one. A link rule still
  // registered on it would add target and rel here, and so would change the output of other code
  // that sanitises with it.
  it('leaves the document renderers’ DOMPurify without its link rule', async () => {
    const { default: DOMPurify } = await import('dompurify')
    expect(DOMPurify.sanitize('<a href="https://example.com/">x</a>')).toBe('<a href="https://example.com/">x</a>')
  })
})
