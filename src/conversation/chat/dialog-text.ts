import { db } from 'src/core/db/database'
import { translate } from 'src/core/i18n/translate'
import { writeClipboardText } from 'src/core/platform'
import { templateEngine } from 'src/core/templates/engine'
import type { ChatModel } from 'src/conversation/models/ai-adapter'
import { dialogMarkdownTemplate, titleGenerationPrompt } from 'src/conversation/prompts'
import { chainContents, readChain } from './chain'
import type { Notifier } from './notify'
import { askSystemModel } from './system-model'

/** The contents of the dialog's chain without the draft at its end. */
async function sentContents(dialogId: string) {
  const chain = await readChain(dialogId)
  if (!chain) throw new Error(`Dialog ${dialogId} does not exist`)
  return { dialog: chain.dialog, contents: chainContents(chain.messages.slice(0, -1)) }
}

/**
 * Names the dialog with the system model's answer, as it stands. Acts on the dialog
 * given, whatever the page shows by then. A failure keeps the name and tells the user.
 */
export async function generateTitle(dialogId: string, systemModel: ChatModel | undefined, notify: Notifier): Promise<void> {
  try {
    const { contents } = await sentContents(dialogId)
    const prompt = templateEngine.parseAndRenderSync(titleGenerationPrompt, { contents })
    const name = await askSystemModel(systemModel, prompt)
    await db.dialogs.update(dialogId, { name })
  } catch (e) {
    console.error(`Failed to generate a title for dialog ${dialogId}`, e)
    notify(translate('dialogView.summarizeFailed'))
  }
}

/** The dialog's chain as Markdown, titled with its name. */
export async function dialogMarkdown(dialogId: string): Promise<string> {
  const { dialog, contents } = await sentContents(dialogId)
  return templateEngine.parseAndRenderSync(dialogMarkdownTemplate, { title: dialog.name, contents })
}

/** Puts the dialog on the clipboard as Markdown; a failure is only logged. */
export async function copyDialogMarkdown(dialogId: string, write: (text: string) => Promise<void> = writeClipboardText): Promise<void> {
  try {
    await write(await dialogMarkdown(dialogId))
  } catch (e) {
    console.error(`Failed to copy dialog ${dialogId} as Markdown`, e)
  }
}
