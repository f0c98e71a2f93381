/*
 * Runs the language boot once, with a mounted component, and checks when it reloads the page. The
 * reload is a mock that notes what localStorage holds at that moment, which shows that the new
 * language was written first. The tests share one localData and depend on their order: each change
 * starts from the language the previous test left.
 */
import { afterEach, beforeAll, describe, expect, it, vi, type Mock } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { useI18n } from 'vue-i18n'
import { localData } from '../state/local-data'
import { encodeLocalValue } from '../state/local-reactive'
import languageBoot from '.'

let reload: Mock<() => void>
let storedAtReload: (string | null)[]

/**
 * One tick is not enough: the watcher runs in Vue's flush and puts the reload off by another
 * nextTick, so a timer turn follows to let the queued work finish.
 */
async function settle() {
  await nextTick()
  await new Promise(r => setTimeout(r))
}

beforeAll(() => {
  storedAtReload = []
  reload = vi.fn<() => void>(() => { storedAtReload.push(localStorage.getItem('local-data')) })
  vi.spyOn(window.location, 'reload').mockImplementation(reload)
  const app = createApp(defineComponent(() => {
    const { t } = useI18n()
    return () => h('p', t('db.exampleWorkspace'))
  }))
  // Mounting need not wait for the returned promise, since the en-US texts are in the localisation
  // from the start.
  languageBoot({ app })
  app.mount(document.body.appendChild(document.createElement('div')))
})

afterEach(() => {
  reload.mockClear()
  storedAtReload.length = 0
})

describe('languageBoot', () => {
  it('installs the localisation in the application', () => {
    expect(document.body.textContent).toContain('Example Workspace')
  })

  it('reloads once the new language is written, and not when the same one is chosen again', async () => {
    localData.language = 'zh-CN'
    await settle()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(storedAtReload[0]).toContain('"language":"zh-CN"')

    localData.language = 'zh-CN'
    await settle()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads when the stored language goes back to following the browser', async () => {
    localData.language = null
    await settle()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(storedAtReload[0]).toContain('"language":null')
  })

  it('reloads when another tab writes a new language', async () => {
    const newValue = encodeLocalValue({ ...localData, language: 'zh-TW' })
    // A page gets no storage event for its own writes, so the other tab's write is played by a
    // dispatched event.
    window.dispatchEvent(new StorageEvent('storage', { key: 'local-data', newValue, storageArea: localStorage }))
    await settle()
    expect(localData.language).toBe('zh-TW')
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
