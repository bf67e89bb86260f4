// Measuring picked pictures and videos before they are sent: the service needs a picture's size
// and a video's thumbnail, and the chat draws a local preview while the upload runs.

export interface Measured {
  width: number
  height: number
}

export function localUrl(file: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
}

export function releaseLocalUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/** Pixel size of a picture; 0 × 0 when the browser cannot decode it (the send then fails on the server's check). */
export function measureImage(url: string): Promise<Measured> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => resolve({ width: 0, height: 0 })
    image.src = url
  })
}

export interface VideoFrame extends Measured {
  /** a JPEG of an early frame, or of a plain dark frame when the video cannot be decoded here */
  thumbnail: Blob
  /** seconds; undefined when unknown */
  duration?: number
}

const fallbackFrame: Measured = { width: 320, height: 180 }
const frameTimeoutMs = 8000

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas is empty'))), 'image/jpeg', 0.8)
  })
}

function drawFrame(source: CanvasImageSource | null, size: Measured): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return Promise.reject(new Error('no 2d canvas'))
  context.fillStyle = '#1f2329'
  context.fillRect(0, 0, size.width, size.height)
  if (source) context.drawImage(source, 0, 0, size.width, size.height)
  return canvasJpeg(canvas)
}

/** Takes the frame at 0.1 s (the very first is often black) as the video's thumbnail. */
export function videoFrame(url: string): Promise<VideoFrame> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    let settled = false
    const finish = (source: HTMLVideoElement | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      const size =
        source && source.videoWidth > 0 ? { width: source.videoWidth, height: source.videoHeight } : fallbackFrame
      const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : undefined
      drawFrame(source, size)
        .then((thumbnail) => resolve({ ...size, thumbnail, duration }))
        .catch(reject)
        .finally(() => video.removeAttribute('src'))
    }
    const timer = setTimeout(() => finish(null), frameTimeoutMs)
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.addEventListener('loadeddata', () => {
      video.currentTime = Math.min(0.1, video.duration || 0)
    })
    video.addEventListener('seeked', () => finish(video))
    video.addEventListener('error', () => finish(null))
    video.src = url
  })
}

/**
 * A message id of 32 hex digits: the time in milliseconds (12 digits), then 80 random bits. Ids made
 * at about the same time sort together, so the server's index of them grows at its end instead of
 * taking each on a page of its own. getRandomValues works outside secure contexts too.
 */
export function newMessageId(now = Date.now()): string {
  const bytes = new Uint8Array(10)
  crypto.getRandomValues(bytes)
  return now.toString(16).padStart(12, '0') + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
