export { default, default as signInput } from './signInput.vue'
export { signInputProps, pens, penWidth, type PenName, type SignInputInstance } from './props'
