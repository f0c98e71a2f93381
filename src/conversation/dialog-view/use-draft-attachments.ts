import { onScopeDispose } from 'vue'
import { Notify } from 'quasar'
import { downscaleImage } from 'src/core/avatars'
import { buildSettings } from 'src/core/build-settings'
import { translate } from 'src/core/i18n/translate'
import { isPlainTextFile, truncateDisplay } from 'src/core/utils'
import { attachItems, type NewItem } from 'src/conversation/dialog'
import { errorText } from 'src/conversation/models/ai-adapter'
import { sortAttachments } from './attach-files'
import { pastePlan } from './input-keys'

// a file that could not be stored (a full disk, the draft sent meanwhile from another tab) is gone: say so
const attach = (draftId: string, items: NewItem[]) =>
  attachItems(draftId, items).catch(e => {
    console.error('Failed to attach to the draft', e)
    Notify.create({ type: 'negative', message: errorText(e), html: false })
  })

/**
 * Files and pastes into the shown draft: chosen files through `attachFiles`, and a
 * listener on the whole window while the page lives, for text pasted outside any
 * field and for pasted files.
 */
export function useDraftAttachments(draftId: () => string | undefined, acceptedTypes: () => readonly string[]) {
  // files are read and pictures re-encoded for a while after they are chosen: a send meanwhile waits for them
  const running = new Set<Promise<unknown>>()
  function track<T>(task: Promise<T>): Promise<T> {
    running.add(task)
    void task.catch(() => {}).finally(() => running.delete(task))
    return task
  }

  /** Resolves once every attachment begun so far is stored (or has failed). */
  async function settled(): Promise<void> {
    while (running.size) await Promise.allSettled([...running])
  }

  /** Attaches what is text or taken by the model; gives the files left for the plugins' file parsers. */
  function attachFiles(files: File[]): Promise<File[]> {
    return track(readAndAttach(files))
  }

  async function readAndAttach(files: File[]): Promise<File[]> {
    const target = draftId()
    if (!target || !files.length) return []
    const maxSize = buildSettings.maxAttachmentSizeMB
    const { items, unparsed } = await sortAttachments(files, acceptedTypes(), {
      isPlainText: isPlainTextFile,
      downscale: downscaleImage,
      tooLarge: () => Notify.create({ type: 'negative', message: translate('dialogView.fileTooLarge', { maxSize }), html: false }),
      maxBytes: maxSize * 1024 * 1024,
    })
    if (items.length) await attach(target, items)
    return unparsed
  }

  function onPaste(event: ClipboardEvent) {
    const target = draftId()
    const plan = pastePlan(event.clipboardData, document.activeElement)
    if (!target || plan.kind === 'none') return
    if (plan.kind === 'files') {
      void attachFiles(plan.files)
      return
    }
    const name = translate('dialogView.pastedText', { text: truncateDisplay(plan.text, 12) })
    void track(attach(target, [{ type: 'text', name, contentText: plan.text }]))
  }

  window.addEventListener('paste', onPaste)
  onScopeDispose(() => window.removeEventListener('paste', onPaste))

  return { attachFiles, settled }
}
