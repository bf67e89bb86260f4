export const selectFieldProps = {
  /** Grey text shown while nothing is chosen. */
  placeholder: { type: String, default: '' },
  /** Nothing chosen: show the placeholder instead of the default slot. */
  empty: { type: Boolean, default: false },
  /** The field's sheet is open: the arrow points up. */
  open: { type: Boolean, default: false },
}
