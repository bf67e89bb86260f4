export { default, default as pickerSelect } from './pickerSelect.vue'
export { pickerSelectProps } from './props'
