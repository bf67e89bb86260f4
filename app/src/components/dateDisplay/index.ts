export { default, default as dateDisplay } from './dateDisplay.vue'
export { dateDisplayProps } from './props'
export { displayTime } from './format'
