export const selectFieldProps = {
  /** The field's name, for a field outside a labelled form row (inside one, the row's label is used). */
  label: { type: String, default: '' },
  /** Grey text shown while nothing is chosen. */
  placeholder: { type: String, default: '' },
  /** Nothing chosen: show the placeholder instead of the default slot. */
  empty: { type: Boolean, default: false },
  /** The field's sheet is open: the arrow points up. */
  open: { type: Boolean, default: false },
}
