export const signInputProps = {
  /** id of the drawing canvas */
  canvasId: { type: String, default: 'drowCanvas' },
  /** id of the hidden canvas the drawing is turned on before upload */
  canvasIds: { type: String, default: 'rotateCanvas' },
}

/** What a page calls on its signInput instance. */
export interface SignInputInstance {
  /** Clears the drawing and shows the pad. */
  open(): void
}

export const pens = {
  black: '#1A1A1A',
  red: '#ca262a',
} as const

export type PenName = keyof typeof pens

export const penWidth = 5
