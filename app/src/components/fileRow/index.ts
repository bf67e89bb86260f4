export { default, default as fileRow } from './fileRow.vue'
export { fileRowProps } from './props'
export { sizeText } from './size'
