// The menu strip's glyphs, drawn on a 24 × 24 grid in white over a coloured tile.
import { defineComponent, h, type PropType } from 'vue'
import { LineIcon, type LineShape as Shape } from '../../components/LineIcon'

export type MenuGlyph = 'square' | 'record' | 'service' | 'relevance'

const glyphs: Record<MenuGlyph, Shape[]> = {
  // a hall of case sources: a megaphone with its sound
  square: [
    ['path', { d: 'M4 10v4a1 1 0 0 0 1 1h2l6 4V5L7 9H5a1 1 0 0 0-1 1z' }],
    ['path', { d: 'M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11' }],
  ],
  // a clipboard of applications
  record: [
    ['rect', { x: 5, y: 4.5, width: 14, height: 16, rx: 2 }],
    ['path', { d: 'M9 4.5V3.8A.8.8 0 0 1 9.8 3h4.4a.8.8 0 0 1 .8.8v.7' }],
    ['path', { d: 'M8.5 10h7M8.5 13.5h7M8.5 17h4' }],
  ],
  // a briefcase of services
  service: [
    ['rect', { x: 3.5, y: 7.5, width: 17, height: 12, rx: 2.2 }],
    ['path', { d: 'M9 7.5V6a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 6v1.5' }],
    ['path', { d: 'M3.5 12.5h17M12 11.5v2.5' }],
  ],
  // two links joined
  relevance: [
    ['path', { d: 'M10.5 13.5a3.5 3.5 0 0 0 5 0l3-3a3.5 3.5 0 0 0-5-5l-1 1' }],
    ['path', { d: 'M13.5 10.5a3.5 3.5 0 0 0-5 0l-3 3a3.5 3.5 0 0 0 5 5l1-1' }],
  ],
}

export const MenuIcon = defineComponent({
  name: 'MenuIcon',
  props: {
    glyph: { type: String as PropType<MenuGlyph>, required: true },
    size: { type: Number, default: 24 },
  },
  setup(props) {
    return () => h(LineIcon, { size: props.size, shapes: glyphs[props.glyph] })
  },
})
