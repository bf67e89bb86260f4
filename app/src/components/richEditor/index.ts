export { default, default as richEditor } from './richEditor.vue'
export {
  richEditorProps,
  emptyEditorHtml,
  isEmptyEditorHtml,
  type PickedPictures,
  type PictureAttributes,
  type RichEditorInstance,
} from './props'
export { insertPickedPictures, useRichEditor } from './pictures'
