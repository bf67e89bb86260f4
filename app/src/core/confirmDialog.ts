// Loaded on the first confirmation only, so the dialog stays out of the first screen's bundle.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

export function showConfirm(title: string, content: string): Promise<boolean> {
  return showConfirmDialog({ title, message: content, confirmButtonColor: '#0595D9' }).then(
    () => true,
    () => false,
  )
}
