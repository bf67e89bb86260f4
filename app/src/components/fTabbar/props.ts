export const fTabbarProps = {
  /** Fixed to the bottom of the screen; lists that place the bar in their own bottom slot turn it off. */
  isFixed: { type: Boolean, default: true },
  /** With `isFixed`, a blank block as high as the bar ends the page so the bar covers no content. */
  isFillHeight: { type: Boolean, default: true },
  activeColor: { type: String, default: '#0595d9' },
  inactiveColor: { type: String, default: '#606266' },
  /** A line above the bar. */
  border: { type: Boolean, default: true },
}
