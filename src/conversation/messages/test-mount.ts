import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Dialog, Notify, Quasar } from 'quasar'
import { defineComponent, h, type Component } from 'vue'
import { i18n } from 'src/core/i18n'

/** Draws the text it is given, so tests read what a preview would show without loading the preview. */
export const PreviewStub = defineComponent({
  name: 'MarkdownPreview',
  props: { text: { type: String, required: true } },
  setup: props => () => h('div', { 'data-test': 'markdown-preview' }, props.text),
})

/** Mounts as the application runs: Quasar with dialogs and notifications, the message tables, a fresh store. */
export function mountMessages<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...options.global,
      plugins: [[Quasar, { plugins: { Dialog, Notify } }], i18n, pinia, ...(options.global?.plugins ?? [])],
      stubs: { MarkdownPreview: PreviewStub, MarkdownCatalog: true, ...options.global?.stubs },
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
export async function openDialog(component: Component, componentProps: Record<string, unknown> = {}) {
  const host = mountMessages({ render: () => h('div') })
  const { Dialog: dialogs } = await import('quasar')
  const chain = dialogs.create({ component, componentProps })
  await settle()
  return { host, chain }
}

/** Takes away what earlier tests left on the page, keeping the kit's notification container. */
export function clearPage() {
  for (const el of document.body.children) if (el.id !== 'q-notify') el.remove()
  document.querySelectorAll('.q-notification').forEach(n => n.remove())
}
