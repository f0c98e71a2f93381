import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Dialog, Notify, Quasar } from 'quasar'
import { defineComponent, h, type Component } from 'vue'
import { i18n } from 'src/core/i18n'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'

/** Draws the text it is given, so tests read what a preview would show without loading the preview. */
export const PreviewStub = defineComponent({
  name: 'MarkdownPreview',
  props: { text: { type: String, required: true } },
  setup: props => () => h('div', { 'data-test': 'markdown-preview' }, props.text),
})

// One store container for a whole test file, as the application has one: several would each
// add the settings row at once. clearPage() puts the settings back.
let pinia: Pinia | undefined

/** Mounts as the application runs: Quasar with dialogs and notifications, the message tables, the stores. */
export function mountMessages<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  pinia ??= createPinia()
  setActivePinia(pinia)
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...options.global,
      plugins: [[Quasar, { plugins: { Dialog, Notify } }], i18n, pinia, ...(options.global?.plugins ?? [])],
      // nothing may load the preview libraries late: a load still running as a test file ends fails it
      stubs: { MarkdownPreview: PreviewStub, BlockMarkdown: PreviewStub, MessageCatalog: true, ...options.global?.stubs },
    },
  } as ComponentMountingOptions<C>)
}

/** Lets dialogs and notifications open: transitions and async components settle. */
export async function settle() {
  await flushPromises()
  await new Promise(r => setTimeout(r, 0))
  await flushPromises()
}

export const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)
export const allInBody = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]

/** Opens a dialog component the way the application does, inside an app that has the kit installed. */
export async function openDialog(component: Component, componentProps: Record<string, unknown> = {}, before?: () => void) {
  const host = mountMessages({ render: () => h('div') })
  before?.()
  const chain = Dialog.create({ component, componentProps })
  await settle()
  return { host, chain }
}

/** Takes away what earlier tests left on the page, keeping the kit's notification container. */
export function clearPage() {
  if (pinia) useUserPerfsStore(pinia).restore()
  for (const el of document.body.children) if (el.id !== 'q-notify') el.remove()
  document.querySelectorAll('.q-notification').forEach(n => n.remove())
}
