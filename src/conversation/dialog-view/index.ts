export { default as DialogView } from './DialogView.vue'
export { default as AssistantItem } from './AssistantItem.vue'
export { default as AbortableBtn } from './AbortableBtn.vue'
export { parseGotoQuery, type GotoTarget } from './goto-query'
