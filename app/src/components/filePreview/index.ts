export { default, default as filePreview } from './filePreview.vue'
export { filePreviewProps, type FilePreviewInstance } from './props'
