/**
 * Captures microphone audio with the browser's MediaRecorder and hands it back as one Blob. Each
 * recorder object keeps its session (MediaRecorder, stream, chunks, start time) in closure
 * variables: start fills them, and stop or cancel ends the session and turns the microphone off.
 * After either, the same object can start again.
 */
export interface Recording {
  blob: Blob
  mimeType: string
  durationMs: number
}

export interface AudioRecorder {
  readonly recording: boolean
  /** Asks for the microphone and starts; rejects when it is refused or missing. */
  start(): Promise<void>
  /** Stops and resolves with what was recorded. */
  stop(): Promise<Recording>
  /** Stops and throws the recording away. */
  cancel(): void
}

/**
 * Order is preference: a browser that refuses the first entry but supports the second records as
 * audio/mp4.
 */
const preferredTypes = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm']

/**
 * An empty result makes start build the MediaRecorder without a type, leaving the format to the
 * browser.
 */
function supportedType(): string {
  if (typeof MediaRecorder === 'undefined') return ''
  return preferredTypes.find((type) => MediaRecorder.isTypeSupported(type)) ?? ''
}

export function isRecordingSupported(): boolean {
  return typeof MediaRecorder !== 'undefined' && Boolean(navigator.mediaDevices?.getUserMedia)
}

export function createAudioRecorder(): AudioRecorder {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0

  // Clearing recorder matters as much as stopping the tracks: start throws while it is set.
  const release = () => {
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    recorder = null
  }

  return {
    get recording() {
      return recorder?.state === 'recording'
    },
    async start() {
      if (recorder) throw new Error('already recording')
      if (!isRecordingSupported()) throw new Error('audio recording is not supported here')
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const mimeType = supportedType()
      recorder = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream)
      chunks = []
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      })
      // Without a time slice, the data normally arrives in one dataavailable event once recording
      // stops.
      recorder.start()
      startedAt = Date.now()
    },
    stop() {
      const active = recorder
      if (!active) return Promise.reject(new Error('not recording'))
      return new Promise<Recording>((resolve) => {
        // The last dataavailable event fires before stop, so chunks is complete when the Blob is
        // built here.
        active.addEventListener(
          'stop',
          () => {
            const mimeType = active.mimeType || 'audio/webm'
            resolve({ blob: new Blob(chunks, { type: mimeType }), mimeType, durationMs: Date.now() - startedAt })
            release()
          },
          { once: true },
        )
        active.stop()
      })
    },
    cancel() {
      if (recorder && recorder.state !== 'inactive') recorder.stop()
      chunks = []
      release()
    },
  }
}
