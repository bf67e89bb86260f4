export { default, default as mulSelect } from './mulSelect.vue'
export { mulSelectProps } from './props'
