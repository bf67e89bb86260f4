import { emojiBase } from '../../../config/settings'

export interface EmojiEntry {
  /** What is typed into the text, brackets included. */
  code: string
  /** Picture under the emoji base address. */
  file: string
}

/** The codes offered in the emoji panel, in panel order, with pictures 3 to 8 of our set. */
const emojiTable: readonly EmojiEntry[] = [
  { code: '[么么哒]', file: '3.svg' },
  { code: '[乒乓]', file: '4.svg' },
  { code: '[便便]', file: '5.svg' },
  { code: '[信封]', file: '6.svg' },
  { code: '[偷笑]', file: '7.svg' },
  { code: '[傲慢]', file: '8.svg' },
]

export type EmojiSegment = { kind: 'text'; text: string } | { kind: 'emoji'; code: string; url: string }

export interface EmojiDecoder {
  readonly base: string
  readonly table: readonly EmojiEntry[]
  /** Picture address of one entry. */
  url(entry: EmojiEntry): string
  /**
   * The text cut into plain runs and emoji pictures. Plain runs are drawn as text, never as
   * markup, so whatever a sender types shows exactly as typed.
   */
  decode(text: string | null | undefined): EmojiSegment[]
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function createEmojiDecoder(base: string = emojiBase, table: readonly EmojiEntry[] = emojiTable): EmojiDecoder {
  const root = base.endsWith('/') ? base : `${base}/`
  const byCode = new Map(table.map((entry) => [entry.code, `${root}${entry.file}`]))
  // Longest codes first, so a code that begins another never wins over it.
  const codes = [...byCode.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp)
  const pattern = codes.length ? new RegExp(codes.join('|'), 'g') : null

  return {
    base: root,
    table,
    url: (entry) => `${root}${entry.file}`,
    decode(text) {
      const source = text ?? ''
      if (!source) return []
      if (!pattern) return [{ kind: 'text', text: source }]
      const segments: EmojiSegment[] = []
      let last = 0
      for (const match of source.matchAll(pattern)) {
        const at = match.index ?? 0
        if (at > last) segments.push({ kind: 'text', text: source.slice(last, at) })
        segments.push({ kind: 'emoji', code: match[0], url: byCode.get(match[0])! })
        last = at + match[0].length
      }
      if (last < source.length) segments.push({ kind: 'text', text: source.slice(last) })
      return segments
    },
  }
}

/** The app's decoder over our own pictures. */
export const emojiDecoder = createEmojiDecoder()
