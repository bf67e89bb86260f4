import { onBeforeUnmount, onMounted, ref } from 'vue'
import { FileFormatError, FileLoadError, loadFile } from '../../../core/preview/load'

/** loading → done, or failed (could not fetch: may be retried) or unreadable (cannot be shown). */
export type ViewState = 'loading' | 'done' | 'failed' | 'unreadable'

export type RenderStep = (data: ArrayBuffer, signal: AbortSignal) => Promise<void>

/** Loads a renderer library; a chunk that cannot be fetched counts as a failed load, not a bad file. */
export async function loadRenderer<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load()
  } catch (error) {
    throw new FileLoadError('could not load the renderer', { cause: error })
  }
}

/** Fetches the file at `url()` on mount and hands its bytes to `render`; aborts on unmount. */
export function useDocumentRender(url: () => string, render: RenderStep) {
  const state = ref<ViewState>('loading')
  /** The renderer's own word on an unreadable file ("" for the general one). */
  const notice = ref('')
  let controller: AbortController | null = null

  async function run(): Promise<void> {
    controller?.abort()
    const current = new AbortController()
    controller = current
    state.value = 'loading'
    try {
      const data = await loadFile(url(), current.signal)
      await render(data, current.signal)
      if (!current.signal.aborted) state.value = 'done'
    } catch (error) {
      if (current.signal.aborted) return
      state.value = error instanceof FileLoadError ? 'failed' : 'unreadable'
      notice.value = error instanceof FileFormatError ? error.notice : ''
      if (!(error instanceof FileLoadError) && !(error instanceof FileFormatError))
        console.warn('document preview failed', error)
    }
  }

  onMounted(run)
  onBeforeUnmount(() => controller?.abort())
  return { state, notice, retry: run }
}
