// The one place that talks to the user in toasts, confirmations and loading overlays.
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'

type ToastHandle = ReturnType<typeof showToast>

// A loading overlay and a message may be on screen together (a failed call inside a loading
// step reports its message while the overlay is still up), so each kind keeps its own toast.
allowMultipleToast(true)

let message: ToastHandle | null = null
let loading: ToastHandle | null = null

function replaceMessage(next: ToastHandle): void {
  message?.close()
  message = next
}

export interface ToastOptions {
  /** Milliseconds; default 2000. */
  duration?: number
  /** Block taps on the page while the toast shows. */
  mask?: boolean
}

/** A short plain message without icon. */
export function toast(text: string, options: ToastOptions = {}): void {
  replaceMessage(
    showToast({
      message: text,
      duration: options.duration ?? 2000,
      forbidClick: options.mask ?? false,
      position: 'middle',
    }),
  )
}

/** A success toast; resolves once it has been shown for `duration`, so the follow-up step runs then. */
export function toastSuccess(text: string, duration = 1000): Promise<void> {
  replaceMessage(showSuccessToast({ message: text, duration, forbidClick: true }))
  return new Promise((resolve) => setTimeout(resolve, duration))
}

/** A modal confirmation; resolves true on confirm and false on cancel. */
export async function confirm(content: string, title = '提示'): Promise<boolean> {
  const { showConfirm } = await import('./confirmDialog')
  return showConfirm(title, content)
}

/** The loading overlay with a mask against taps, until hideLoading(). */
export function showLoading(text = '加载中'): void {
  loading?.close()
  loading = showLoadingToast({ message: text, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}
