import { onBeforeUnmount, reactive } from 'vue'
import { selectedText, toolbarPosition } from './selection'

interface Snapshot {
  anchorNode: Node | null
  anchorOffset: number
  focusNode: Node | null
  focusOffset: number
}

function snapshot(s: Selection): Snapshot {
  return { anchorNode: s.anchorNode, anchorOffset: s.anchorOffset, focusNode: s.focusNode, focusOffset: s.focusOffset }
}

function sameSelection(a: Snapshot, b: Snapshot): boolean {
  return a.anchorNode === b.anchorNode && a.anchorOffset === b.anchorOffset
    && a.focusNode === b.focusNode && a.focusOffset === b.focusOffset
}

/**
 * The toolbar offered over a selection in a message text. The document's
 * selection is watched only while the toolbar is shown, so a long dialog does
 * not run one listener per message on every move of a selection.
 */
export function useSelectionToolbar(options: {
  enabled: () => boolean
  text: () => HTMLElement | null | undefined
  markdown: () => string
}) {
  const toolbar = reactive({ visible: false, left: 0, top: 0, text: '', source: false })
  let shown: Snapshot | undefined

  function onSelectionChange() {
    const current = document.getSelection()
    if (shown && current && sameSelection(shown, snapshot(current))) return
    close()
  }

  function close() {
    if (!toolbar.visible && !shown) return
    toolbar.visible = false
    toolbar.text = ''
    toolbar.source = false
    shown = undefined
    document.removeEventListener('selectionchange', onSelectionChange)
  }

  function open(byTouch: boolean) {
    const text = options.text()
    const selection = document.getSelection()
    if (!options.enabled() || !text || !selection || selection.isCollapsed || !selection.rangeCount) return
    const plain = selection.toString()
    if (!plain) return
    const picked = selectedText(selection, text, options.markdown())
    const place = toolbarPosition(selection.getRangeAt(0).getBoundingClientRect(), text.getBoundingClientRect(), byTouch)
    Object.assign(toolbar, { visible: true, text: picked.text, source: picked.source, ...place })
    if (!shown) document.addEventListener('selectionchange', onSelectionChange)
    shown = snapshot(selection)
  }

  // the selection is complete only after the release has been handled
  const onPointerEnd = (byTouch: boolean) => setTimeout(() => open(byTouch))

  onBeforeUnmount(close)
  return { toolbar, onPointerEnd, close }
}
