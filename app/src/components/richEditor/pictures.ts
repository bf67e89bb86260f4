import { ref } from 'vue'
import { api } from '../../config/api'
import { isReportedFailure } from '../../config/api'
import { hideLoading, showLoading } from '../../core/feedback'
import type { PickedPictures, RichEditorInstance } from './props'

/**
 * Uploads the picked pictures one after another and inserts each into the editor as soon as its
 * upload answered, so they stand in the order picked. A failed upload (reported by the REST
 * client) stops the rest of that pick. Resolves with how many were inserted.
 */
export async function insertPickedPictures(
  editor: RichEditorInstance | null | undefined,
  picked: PickedPictures,
): Promise<number> {
  if (!editor) return 0
  let inserted = 0
  showLoading('上传中')
  try {
    for (const file of picked.tempFiles) {
      const { url } = await api.upload(file)
      if (!url) break
      editor.editor_insertImage({ src: url, alt: '图像' })
      inserted += 1
    }
  } catch (error) {
    if (!isReportedFailure(error)) throw error
  } finally {
    hideLoading()
  }
  return inserted
}

/** A page's editor handle and its "uploadFile" listener, which inserts the picked pictures in order. */
export function useRichEditor() {
  const editor = ref<RichEditorInstance | null>(null)
  const onPictures = (picked: PickedPictures): void => {
    void insertPickedPictures(editor.value, picked)
  }
  return { editor, onPictures }
}
