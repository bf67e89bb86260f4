export { default, default as filePicker } from './filePicker.vue'
export { filePickerProps, type FileEntry, type FileCategory } from './props'
export { fileEntryOf, fileSuffixOf } from './entries'
