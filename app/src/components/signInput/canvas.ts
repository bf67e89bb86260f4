// The canvas work of the signature pad, apart from the component so its geometry reads on its own.

/** The drawing canvas as a picture; rejects when the canvas cannot be exported. */
export function exportCanvas(canvas: HTMLCanvasElement, type = 'image/png', quality = 1): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))), type, quality)
    } catch (error) {
      reject(error instanceof Error ? error : new Error('canvas export failed'))
    }
  })
}

/**
 * Draws `picture` (the exported surface, `width` × `height`) onto `target` turned by -90°: a point
 * (x, y) lands at (y, width - x), so the drawing turns anticlockwise into a landscape box at the
 * target's top-left and the rest stays empty.
 */
export function drawRotated(
  target: CanvasRenderingContext2D,
  picture: CanvasImageSource,
  width: number,
  height: number,
): void {
  const { canvas } = target
  target.setTransform(1, 0, 0, 1, 0, 0)
  target.clearRect(0, 0, canvas.width, canvas.height)
  target.translate(0, width)
  target.rotate(-Math.PI / 2)
  target.drawImage(picture, 0, 0, width, height)
  target.setTransform(1, 0, 0, 1, 0, 0)
}

/** A picture file read back into something a canvas can draw. */
export async function pictureOf(blob: Blob): Promise<CanvasImageSource> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob)
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}
