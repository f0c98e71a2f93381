export { default as DialogsExpansion } from './DialogsExpansion.vue'
export { default as DialogList } from './DialogList.vue'
export { default as SearchDialog } from './SearchDialog.vue'
export { default as HighlightedText } from './HighlightedText.vue'
export { clearMarks, highlightClass, highlightSegments, markMatches, type TextSegment } from './highlight'
export {
  depthFirstLinks, findMessageRoute, gotoValue, messageHitLimit, previewLine, resultLocation, searchDialogs, searchEntry,
  type SearchEntry, type SearchResult,
} from './search'
export { loadSearchSnapshot, type SearchSnapshot } from './search-load'
export { deleteDialog, isValidRename, moveDialog, renameDialog } from './dialog-ops'
