export { default, default as mulSelectCollapse } from './mulSelectCollapse.vue'
export { mulSelectCollapseProps } from './props'
