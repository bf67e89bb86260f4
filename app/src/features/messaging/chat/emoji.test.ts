/*
 * Checks that a text is cut into plain runs and emoji pictures in their original order, and that
 * the table offers six codes in a fixed order. Expected addresses are joined directly to the
 * configured base, so the cases hold only while that base ends in a slash; the decoder adds one
 * when it is absent.
 */
import { describe, expect, it } from 'vitest'
import { emojiBase } from '../../../config/settings'
import { emojiDecoder as decoder } from './emoji'

describe('emoji decoding', () => {
  it.each([
    { what: 'plain text', text: '你好', segments: [{ kind: 'text', text: '你好' }] },
    { what: 'empty', text: '', segments: [] },
    {
      what: 'codes between text',
      text: '[么么哒]谢谢[傲慢]!',
      segments: [
        { kind: 'emoji', code: '[么么哒]', url: `${emojiBase}3.svg` },
        { kind: 'text', text: '谢谢' },
        { kind: 'emoji', code: '[傲慢]', url: `${emojiBase}8.svg` },
        { kind: 'text', text: '!' },
      ],
    },
    {
      what: 'repeated codes',
      text: '[便便][便便]',
      segments: [
        { kind: 'emoji', code: '[便便]', url: `${emojiBase}5.svg` },
        { kind: 'emoji', code: '[便便]', url: `${emojiBase}5.svg` },
      ],
    },
    { what: 'unknown code', text: '[微笑]', segments: [{ kind: 'text', text: '[微笑]' }] },
    {
      what: 'markup is only text',
      text: '<img src=x onerror=alert(1)>',
      segments: [{ kind: 'text', text: '<img src=x onerror=alert(1)>' }],
    },
    { what: 'a broken code', text: '[乒乓', segments: [{ kind: 'text', text: '[乒乓' }] },
  ])('$what', ({ text, segments }) => {
    // The whole list is compared, so a stray empty run would fail. In '[便便][便便]' the second match
    // starts at 4, exactly where the first ended, and no text is pushed between them.
    expect(decoder.decode(text)).toEqual(segments)
  })

  it('offers the six codes, pictures 3 to 8 in order', () => {
    expect(decoder.table.map((entry) => entry.code)).toEqual([
      '[么么哒]',
      '[乒乓]',
      '[便便]',
      '[信封]',
      '[偷笑]',
      '[傲慢]',
    ])
    expect(decoder.table.map((entry) => decoder.url(entry))).toEqual(
      [3, 4, 5, 6, 7, 8].map((n) => `${emojiBase}${n}.svg`),
    )
  })
})
