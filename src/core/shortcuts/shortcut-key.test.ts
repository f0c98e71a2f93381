/*
 * Tests the matching of a key press against a binding, and the window listener that acts on a
 * match. The first group calls the matcher with plain objects; the others send real keydown events
 * and read two results together, the callback's calls and whether the default action was
 * prevented. A press has to pass several checks in turn: no input method at work, a match, no
 * modal dialog open, and no text field that needs the press itself. Every listener lives in an
 * effect scope that the test must stop, or it would go on consuming presses in later tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { Dialog } from 'quasar'
import { defineComponent, effectScope, nextTick, ref } from 'vue'
import { mountWithApp } from '../components/test-mount'
import { matchesShortcutKey, useShortcutKey, type ShortcutKey } from './shortcut-key'

/**
 * Holds just the five fields the matcher reads, with each modifier left out counted as up.
 */
const press = (code: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean } = {}) =>
  ({ code, ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, altKey: !!mods.alt, metaKey: !!mods.meta })

describe('matchesShortcutKey', () => {
  // Modifiers must be equal, not merely present: a Ctrl+ArrowUp binding refuses
  // Ctrl+Shift+ArrowUp. In the last row both codes are empty and would compare equal, but a
  // binding without a key is refused before the comparison.
  it.each<[string, ShortcutKey | undefined, ReturnType<typeof press>, boolean]>([
    ['code and Ctrl equal', { key: 'ArrowUp', withCtrl: true }, press('ArrowUp', { ctrl: true }), true],
    ['missing flags count as false', { key: 'KeyS' }, press('KeyS'), true],
    ['flags written out as false', { key: 'KeyS', withCtrl: false, withShift: false, withAlt: false }, press('KeyS'), true],
    ['Shift instead of Ctrl', { key: 'ArrowUp', withCtrl: true }, press('ArrowUp', { shift: true }), false],
    ['an extra Shift', { key: 'ArrowUp', withCtrl: true }, press('ArrowUp', { ctrl: true, shift: true }), false],
    ['an extra Alt', { key: 'KeyS', withCtrl: true }, press('KeyS', { ctrl: true, alt: true }), false],
    ['Meta held', { key: 'KeyS', withCtrl: true }, press('KeyS', { ctrl: true, meta: true }), false],
    ['the modifier missing', { key: 'KeyS', withCtrl: true }, press('KeyS'), false],
    ['another key', { key: 'KeyS', withCtrl: true }, press('KeyA', { ctrl: true }), false],
    ['all three modifiers', { key: 'Enter', withCtrl: true, withShift: true, withAlt: true },
      press('Enter', { ctrl: true, shift: true, alt: true }), true],
    ['a null binding', null, press('KeyS'), false],
    ['an absent binding', undefined, press('KeyS'), false],
    ['an empty key code', { key: '' }, press(''), false],
  ])('%s', (_, binding, keyPress, expected) => {
    expect(matchesShortcutKey(binding, keyPress)).toBe(expected)
  })
})

function keydown(code: string, mods: { ctrl?: boolean; shift?: boolean } = {}) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // even for a consumed press.
  const e = new KeyboardEvent('keydown', { code, ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, cancelable: true })
  window.dispatchEvent(e)
  return e
}

describe('useShortcutKey', () => {
  it('follows the live binding, consumes matching presses and stops with its scope', () => {
    const binding = ref<ShortcutKey>({ key: 'ArrowUp', withCtrl: true })
    const callback = vi.fn()
    const scope = effectScope()
    scope.run(() => useShortcutKey(binding, callback))

    expect(keydown('ArrowUp', { ctrl: true }).defaultPrevented).toBe(true)
    expect(keydown('ArrowUp', { shift: true }).defaultPrevented).toBe(false)
    expect(callback).toHaveBeenCalledTimes(1)

    // The listener reads the ref on each press, so the old Ctrl press no longer counts and the
    // Shift press brings the calls from 1 to 2.
    binding.value = { key: 'ArrowUp', withShift: true }
    keydown('ArrowUp', { ctrl: true })
    keydown('ArrowUp', { shift: true })
    expect(callback).toHaveBeenCalledTimes(2)

    binding.value = null
    keydown('ArrowUp', { shift: true })
    expect(callback).toHaveBeenCalledTimes(2)

    // The binding is made valid again before the scope stops, so the silence that follows comes
    // from the removed listener and not from a null binding.
    binding.value = { key: 'KeyS', withCtrl: true }
    scope.stop()
    keydown('KeyS', { ctrl: true })
    expect(callback).toHaveBeenCalledTimes(2)
  })

  it('keeps two screens with different bindings apart', () => {
    const up = vi.fn()
    const top = vi.fn()
    const scope = effectScope()
    scope.run(() => {
      useShortcutKey(() => ({ key: 'ArrowUp', withCtrl: true }), up)
      useShortcutKey(() => ({ key: 'ArrowUp', withShift: true }), top)
    })
    // Both listeners receive this one event, and the exact modifier check lets only the second
    // act.
    keydown('ArrowUp', { shift: true })
    expect([up.mock.calls.length, top.mock.calls.length]).toEqual([0, 1])
    scope.stop()
  })

  it('leaves the page behind an open dialog alone, and acts again once the dialog is gone', async () => {
    const wrapper = mountWithApp(defineComponent({ render: () => null }))
    const prev = vi.fn()
    const scope = effectScope()
    scope.run(() => useShortcutKey(() => ({ key: 'ArrowLeft', withShift: true }), prev))
    // the press a user makes to select text in the dialog's field, sent where the focus is
    const selectLeft = () => {
      // The listener sits on the window, so the event must bubble up from the focused element to
      // reach it.
      const e = new KeyboardEvent('keydown', { code: 'ArrowLeft', shiftKey: true, bubbles: true, cancelable: true })
      ;(document.activeElement ?? document.body).dispatchEvent(e)
      return e
    }

    const dialog = Dialog.create({ title: 'Edit', prompt: { model: 'some text' } })
    await vi.waitFor(() => expect(document.querySelector('.q-dialog input')).not.toBeNull())
    // The binding does match this press; leaving the default action alone is what lets the field
    // select its text.
    expect(selectLeft().defaultPrevented).toBe(false)
    expect(prev).not.toHaveBeenCalled()

    dialog.hide()
    // The dialog check looks for the element in the document, so the shortcut stays blocked until
    // the closing dialog has really been removed.
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull(), { timeout: 2000 })
    await nextTick()
    expect(selectLeft().defaultPrevented).toBe(true)
    expect(prev).toHaveBeenCalledTimes(1)
    scope.stop()
    wrapper.unmount()
  })
})

describe('useShortcutKey in a text field', () => {
  type Field = 'a textarea' | 'a text input' | 'a checkbox' | 'an editable area' | 'a button'
  function focusField(kind: Field, text: string): HTMLElement {
    let el: HTMLElement
    // An input made without a type counts as text, while the checkbox type is not among those that
    // hold text, so its arrow presses stay with the page.
    if (kind === 'a textarea') el = Object.assign(document.createElement('textarea'), { value: text })
    else if (kind === 'a text input') el = Object.assign(document.createElement('input'), { value: text })
    else if (kind === 'a checkbox') el = Object.assign(document.createElement('input'), { type: 'checkbox' })
    else if (kind === 'an editable area') {
      el = document.createElement('div')
      el.contentEditable = 'true'
      el.textContent = text
    } else el = document.createElement('button')
    document.body.append(el)
    el.focus()
    return el
  }

  // [focused element, its text, binding, key, code, modifiers, whether the binding acts]
  it.each<[Field, string, ShortcutKey, string, string, { ctrl?: boolean; shift?: boolean }, boolean]>([
    ['a textarea', 'hello', { key: 'ArrowLeft', withShift: true }, 'ArrowLeft', 'ArrowLeft', { shift: true }, false],
    ['a textarea', 'hello', { key: 'ArrowUp', withCtrl: true }, 'ArrowUp', 'ArrowUp', { ctrl: true }, false],
    ['a textarea', '', { key: 'ArrowLeft', withShift: true }, 'ArrowLeft', 'ArrowLeft', { shift: true }, true],
    ['a textarea', 'hello', { key: 'KeyS', withCtrl: true }, 's', 'KeyS', { ctrl: true }, true],
    ['a text input', 'x', { key: 'KeyR' }, 'r', 'KeyR', {}, false],
    ['a text input', '', { key: 'KeyR', withShift: true }, 'R', 'KeyR', { shift: true }, false],
    ['a text input', 'x', { key: 'Enter', withCtrl: true }, 'Enter', 'Enter', { ctrl: true }, true],
    ['a checkbox', '', { key: 'ArrowRight', withShift: true }, 'ArrowRight', 'ArrowRight', { shift: true }, true],
    ['an editable area', 'const a = 1', { key: 'ArrowRight', withShift: true }, 'ArrowRight', 'ArrowRight', { shift: true }, false],
    ['an editable area', 'const a = 1', { key: 'KeyS', withCtrl: true }, 's', 'KeyS', { ctrl: true }, true],
    ['a button', '', { key: 'KeyR' }, 'r', 'KeyR', {}, true],
  ])('in %s holding %j, the binding %j pressed as %s', (kind, text, binding, key, code, mods, acts) => {
    // With "hello" in the textarea, Shift+ArrowLeft selects and is left to the field; with no text
    // it does nothing there, so the binding acts. Ctrl+S is neither typing nor a caret key and
    // acts despite the text. Shift+R types a letter, so even an empty field keeps it.
    const callback = vi.fn()
    const scope = effectScope()
    scope.run(() => useShortcutKey(() => binding, callback))
    const el = focusField(kind, text)
    // Both names are needed: code is compared with the binding and the caret keys, while key tells
    // whether a character is being typed.
    const e = new KeyboardEvent('keydown', { key, code, ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, bubbles: true, cancelable: true })
    el.dispatchEvent(e)
    // A press is either acted on and consumed, or left wholly alone.
    expect([callback.mock.calls.length, e.defaultPrevented]).toEqual(acts ? [1, true] : [0, false])
    scope.stop()
    el.remove()
  })
})

// Bindings name the physical key, so Ctrl with the Russian "ы" still matches KeyS. Without Ctrl
// the single character "й" counts as typing and goes to the field, and so does a dead key.
describe('useShortcutKey with keyboards of other languages', () => {
  // [what is pressed, binding, the press in the dialog input, whether the binding acts]
  it.each<[string, ShortcutKey, KeyboardEventInit, boolean]>([
    ['a pinyin input method\'s first letter, before its composition begins', { key: 'KeyN' },
      { key: 'Process', code: 'KeyN', keyCode: 229 }, false],
    ['a letter while the input method composes', { key: 'KeyN', withShift: true },
      { key: 'Process', code: 'KeyN', shiftKey: true, keyCode: 229, isComposing: true }, false],
    ['Ctrl with the S key of a Russian layout', { key: 'KeyS', withCtrl: true }, { key: 'ы', code: 'KeyS', ctrlKey: true }, true],
    ['a Russian letter on a bound key', { key: 'KeyQ' }, { key: 'й', code: 'KeyQ' }, false],
    ['the dead circumflex of a French keyboard', { key: 'BracketLeft' }, { key: 'Dead', code: 'BracketLeft' }, false],
    ['the dead diaeresis, with Shift', { key: 'BracketLeft', withShift: true }, { key: 'Dead', code: 'BracketLeft', shiftKey: true }, false],
  ])('%s', (_, binding, init, acts) => {
    const callback = vi.fn()
    const scope = effectScope()
    scope.run(() => useShortcutKey(() => binding, callback))
    // The field is left empty, so the caret key rule plays no part in these cases.
    const el = document.body.appendChild(document.createElement('textarea'))
    el.focus()
    // "Process" is neither a single character nor "Dead", so the typing check would let it
    // through. The key code 229 stops it, also in the first row, where isComposing is not set yet.
    const e = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true })
    el.dispatchEvent(e)
    expect([callback.mock.calls.length, e.defaultPrevented]).toEqual(acts ? [1, true] : [0, false])
    scope.stop()
    el.remove()
  })
})
