export { default, default as selectField } from './selectField.vue'
export { selectFieldProps } from './props'
export { sameKey, fieldContains, type SelectRecord, type PageRecord } from './match'
