import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Dialog, Quasar } from 'quasar'
import type { Component } from 'vue'
import { i18n } from '../i18n'

/** Mounts a component the way the application runs it: Quasar with its dialogs, the message tables, a fresh store. */
export function mountWithApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: { plugins: [[Quasar, { plugins: { Dialog } }], i18n, pinia], ...options.global },
  } as ComponentMountingOptions<C>)
}
