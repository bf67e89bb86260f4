// A line glyph on a 24 × 24 grid, stroked in the current text colour. The icon sets (tab bar,
// menu tiles) each keep only their shapes and name them by glyph.
import { defineComponent, h, type PropType, type VNode } from 'vue'

export type LineShape = [tag: 'path' | 'rect' | 'circle', attrs: Record<string, string | number>]

export const LineIcon = defineComponent({
  name: 'LineIcon',
  props: {
    shapes: { type: Array as PropType<readonly LineShape[]>, required: true },
    size: { type: Number, default: 24 },
  },
  setup(props) {
    return (): VNode =>
      h(
        'svg',
        {
          width: props.size,
          height: props.size,
          viewBox: '0 0 24 24',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 1.8,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
        },
        props.shapes.map(([tag, attrs]) => h(tag, attrs)),
      )
  },
})
