export { default, default as fileRow } from './fileRow.vue'
export { fileRowProps } from './props'
