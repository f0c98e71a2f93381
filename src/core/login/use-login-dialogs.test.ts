import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import type { SyncClient, SyncInteraction, SyncUser } from '../db/sync'
import { i18n } from '../i18n'

interface FakeDialog {
  options: Record<string, unknown>
  ok: (value?: unknown) => void
  cancel: () => void
  hidden: boolean
}
const dialogs: FakeDialog[] = []
const notes: Record<string, unknown>[] = []

// Behaves like the kit's dialog chain: hiding without OK runs the cancel handlers.
vi.mock('quasar', async original => ({
  ...(await original<typeof import('quasar')>()),
  useQuasar: () => ({
    dialog(options: Record<string, unknown>) {
      const okFns: ((v: unknown) => void)[] = []
      const cancelFns: (() => void)[] = []
      const d: FakeDialog = {
        options, hidden: false,
        ok: v => { d.hidden = true; okFns.forEach(f => f(v)) },
        cancel: () => { d.hidden = true; cancelFns.forEach(f => f()) },
      }
      dialogs.push(d)
      const chain = {
        onOk: (f: (v: unknown) => void) => { okFns.push(f); return chain },
        onCancel: (f: () => void) => { cancelFns.push(f); return chain },
        hide: () => { d.cancel(); return chain },
      }
      return chain
    },
    notify: (options: Record<string, unknown>) => { notes.push(options) },
  }),
}))

const { useLoginDialogs } = await import('./use-login-dialogs')

function setup() {
  const client = {
    enabled: true,
    currentUser: shallowRef<SyncUser>({ isLoggedIn: false }),
    userInteraction: shallowRef<SyncInteraction | undefined>(),
    login: vi.fn(), logout: vi.fn(), sync: vi.fn(),
  } satisfies SyncClient
  mount(defineComponent({ setup: () => { useLoginDialogs(client); return () => h('div') } }), { global: { plugins: [i18n] } })
  const ask = async (type: string, extra: Partial<SyncInteraction> = {}) => {
    const request: SyncInteraction = {
      type, title: '', alerts: [], fields: {}, submitLabel: 'OK', cancelLabel: 'Cancel',
      onSubmit: vi.fn(() => { client.userInteraction.value = undefined }),
      onCancel: vi.fn(() => { client.userInteraction.value = undefined }),
      ...extra,
    }
    client.userInteraction.value = request
    await nextTick()
    return request
  }
  return { client, ask }
}

beforeEach(() => { dialogs.length = 0; notes.length = 0 })

describe('useLoginDialogs', () => {
  it.each([
    ['email', ' me@example.com ', { email: 'me@example.com' }, { noRouteDismiss: true }],
    ['otp', ' 123456', { otp: '123456' }, { noRouteDismiss: true, persistent: true }],
    ['logout-confirmation', undefined, {}, { persistent: true }],
  ])('answers a %s request with what OK gives', async (type, typed, answer, flags) => {
    const { ask } = setup()
    const request = await ask(type)
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0].options).toMatchObject(flags)
    dialogs[0].ok(typed)
    expect(request.onSubmit).toHaveBeenCalledWith(answer)
    expect(request.onCancel).not.toHaveBeenCalled()
  })

  it.each(['email', 'otp', 'logout-confirmation'])('passes Cancel of a %s prompt on to the client', async type => {
    const { ask } = setup()
    const first = await ask(type)
    dialogs[0].cancel()
    expect(first.onCancel).toHaveBeenCalledTimes(1)
    await ask(type)
    expect(dialogs).toHaveLength(2)
    expect(dialogs[1].hidden).toBe(false)
  })

  it('closes the dialog of a request the client replaced, without cancelling either', async () => {
    const { ask } = setup()
    const first = await ask('email')
    const second = await ask('otp')
    expect(dialogs[0].hidden).toBe(true)
    expect(first.onCancel).not.toHaveBeenCalled()
    expect(second.onCancel).not.toHaveBeenCalled()
    expect(dialogs[1].hidden).toBe(false)
  })

  it('shows every alert as plain text, negative unless it is information, and acknowledges it', async () => {
    const { ask } = setup()
    const request = await ask('message-alert', {
      alerts: [
        { type: 'info', messageCode: 'A', message: 'Code sent to {email}', messageParams: { email: 'me@example.com' } },
        { type: 'error', messageCode: 'B', message: 'Invalid <b>code</b>' },
      ],
    })
    expect(dialogs).toHaveLength(0)
    expect(notes).toEqual([
      { message: 'Code sent to me@example.com', color: undefined, html: false },
      { message: 'Invalid <b>code</b>', color: 'negative', textColor: 'on-err', html: false },
    ])
    expect(request.onSubmit).toHaveBeenCalledWith({})
  })

  it('shows the warnings and errors a prompt carries, not its information', async () => {
    const { ask } = setup()
    await ask('otp', {
      alerts: [
        { type: 'info', messageCode: 'OTP_SENT', message: 'A code was sent' },
        { type: 'error', messageCode: 'INVALID_OTP', message: 'Invalid <i>OTP</i>' },
      ],
    })
    await ask('logout-confirmation', {
      alerts: [{ type: 'warning', messageCode: 'LOGOUT_CONFIRMATION', message: '{n} unsynced changes will get lost!', messageParams: { n: '3' } }],
    })
    expect(notes).toEqual([
      { message: 'Invalid <i>OTP</i>', color: 'negative', textColor: 'on-err', html: false },
      { message: '3 unsynced changes will get lost!', color: 'negative', textColor: 'on-err', html: false },
    ])
  })

  it('announces a login only when a code was entered for it', async () => {
    const { client, ask } = setup()
    client.currentUser.value = { isLoggedIn: true, email: 'quiet@example.com' }
    await nextTick()
    client.currentUser.value = { isLoggedIn: false }
    await nextTick()
    expect(notes).toHaveLength(0)

    await ask('otp')
    dialogs[0].ok('123456')
    client.currentUser.value = { isLoggedIn: true, email: 'me@example.com' }
    await nextTick()
    expect(notes).toEqual([{ message: 'Logged in: me@example.com', html: false }])

    client.currentUser.value = { isLoggedIn: false }
    await nextTick()
    client.currentUser.value = { isLoggedIn: true, email: 'me@example.com' }
    await nextTick()
    expect(notes).toHaveLength(1)
  })
})
