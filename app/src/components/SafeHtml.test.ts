import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SafeHtml from './SafeHtml.vue'

// DOMPurify reads an element's name through the one getter browsers have, on Node.prototype.
// happy-dom answers nodeName from each subclass and its Node.prototype getter gives '', so every
// element would look unknown. Before DOMPurify loads, that getter is made to answer as a browser's.
vi.hoisted(() => {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto)
      ) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this)
      }
      return ''
    },
  })
})

function shown(html: string | null | undefined): HTMLElement {
  return mount(SafeHtml, { props: { html } }).element as HTMLElement
}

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
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  it.each([
    ['javascript:alert(1)'],
    ['  JaVaScRiPt:alert(1)'],
    ['&#106;avascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['#/pages/account/login'],
  ])('leaves no usable address from a link to %s', (href) => {
    const link = shown(`<a href="${href}">链接</a>`).querySelector('a')!
    expect(link.textContent).toBe('链接')
    expect(link.hasAttribute('href')).toBe(false)
  })

  it('opens web links in a new tab without a handle back to the app', () => {
    const links = shown(
      '<a href="https://example.com/rules" target="_self">规则</a><a href="/files/guide.pdf">指南</a><a href="tel:4000000000">电话</a>',
    ).querySelectorAll('a')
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
    expect(root.innerHTML).toBe(html)
  })

  it('shows nothing for an absent text', () => {
    expect(shown(null).innerHTML).toBe('')
    expect(shown(undefined).innerHTML).toBe('')
  })

  it('leaves the document renderers’ DOMPurify without its link rule', async () => {
    const { default: DOMPurify } = await import('dompurify')
    expect(DOMPurify.sanitize('<a href="https://example.com/">x</a>')).toBe('<a href="https://example.com/">x</a>')
  })
})
