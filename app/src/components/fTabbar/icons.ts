// The tab glyphs, drawn on a 24 × 24 grid: outlines for an idle tab, filled shapes for the
// selected one. Details inside a filled shape are cut out in white.
import { defineComponent, h, type PropType, type VNode } from 'vue'
import { LineIcon, type LineShape as Shape } from '../LineIcon'
import type { TabGlyph } from './tabs'

/**
 * Each shape is a tag with its attributes. The filled set below reuses all of `gongzuotai`,
 * entries 0 and 1 of `message` and entry 0 of `wendang` by position, so reordering these arrays
 * changes the filled glyphs too.
 */
const line: Record<TabGlyph, Shape[]> = {
  gongzuotai: [
    ['rect', { x: 3.5, y: 3.5, width: 7, height: 7, rx: 1.8 }],
    ['rect', { x: 13.5, y: 3.5, width: 7, height: 7, rx: 1.8 }],
    ['rect', { x: 3.5, y: 13.5, width: 7, height: 7, rx: 1.8 }],
    ['circle', { cx: 17, cy: 17, r: 3.6 }],
  ],
  anjian: [
    ['rect', { x: 3, y: 7, width: 18, height: 13, rx: 2.5 }],
    ['path', { d: 'M8.5 7V5.5A1.5 1.5 0 0 1 10 4h4a1.5 1.5 0 0 1 1.5 1.5V7' }],
    ['path', { d: 'M3 12.5h18' }],
    ['path', { d: 'M12 11.5v2.5' }],
  ],
  message: [
    [
      'path',
      {
        d: 'M6.5 3.5h11A2.5 2.5 0 0 1 20 6v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 4v-4A2.5 2.5 0 0 1 4 14V6a2.5 2.5 0 0 1 2.5-2.5z',
      },
    ],
    ['path', { d: 'M8.5 10h.01M12 10h.01M15.5 10h.01', 'stroke-width': 2.4 }],
  ],
  wendang: [
    ['path', { d: 'M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z' }],
    ['path', { d: 'M14 3v5h5' }],
    ['path', { d: 'M8.5 13h7M8.5 16.5h4.5' }],
  ],
  wode: [
    ['circle', { cx: 12, cy: 8, r: 4 }],
    ['path', { d: 'M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6' }],
  ],
}

/**
 * `currentColor` takes the CSS text colour in effect, so the filled body follows the colour of its
 * tab.
 */
const filled = { fill: 'currentColor' }
/**
 * These are white strokes painted over the body, not real holes. They must come after the body in
 * the array, because SVG paints later shapes on top.
 */
const cutOut = { stroke: '#fff' }

/**
 * The spreads build new attribute objects, so the outlines stay unchanged. Some details are
 * shortened to stay inside the body: the `anjian` divider runs from 3.9 to 20.1 instead of 3 to
 * 21. The `wode` shoulders end in `z`, which closes the curve along the bottom.
 */
const fill: Record<TabGlyph, Shape[]> = {
  gongzuotai: line.gongzuotai.map(([tag, attrs]) => [tag, { ...attrs, ...filled }]),
  anjian: [
    ['rect', { x: 3, y: 7, width: 18, height: 13, rx: 2.5, ...filled }],
    ['path', { d: 'M8.5 7V5.5A1.5 1.5 0 0 1 10 4h4a1.5 1.5 0 0 1 1.5 1.5V7' }],
    ['path', { d: 'M3.9 12.5h16.2', ...cutOut }],
    ['path', { d: 'M12 11.5v2.5', ...cutOut }],
  ],
  message: [
    ['path', { ...line.message[0]![1], ...filled }],
    ['path', { ...line.message[1]![1], ...cutOut }],
  ],
  wendang: [
    ['path', { ...line.wendang[0]![1], ...filled }],
    ['path', { d: 'M14 3.9V8h4.1', ...cutOut }],
    ['path', { d: 'M8.5 13h7M8.5 16.5h4.5', ...cutOut }],
  ],
  wode: [
    ['circle', { cx: 12, cy: 8, r: 4, ...filled }],
    ['path', { d: 'M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6z', ...filled }],
  ],
}

export const TabIcon = defineComponent({
  name: 'TabIcon',
  props: {
    glyph: { type: String as PropType<TabGlyph>, required: true },
    filled: { type: Boolean, default: false },
    size: { type: Number, default: 20 },
  },
  // Props are read inside the returned render function, so a change of `glyph`, `filled` or `size`
  // draws the icon again. Reading them in `setup` itself would freeze the first values.
  setup(props) {
    return (): VNode =>
      h(LineIcon, {
        class: 'tab-icon',
        'data-glyph': props.glyph,
        size: props.size,
        shapes: (props.filled ? fill : line)[props.glyph],
      })
  },
})
