export { default, default as dateSelect } from './dateSelect.vue'
export { dateSelectProps } from './props'
