// What the chat pages take from this folder.
export { default as ChatView } from './ChatView.vue'
export { default as ChatIcon } from './ChatIcon.vue'
export { useChatPage } from './useChatScreen'
