/*
 * Checks the decisions behind Enter presses and pastes by calling each function alone and
 * comparing what it returns. No event is dispatched: a press is a small object of modifier flags,
 * and the clipboard is a hand-made object. Making a fenced block and placing it on its own lines
 * are tried apart, so neither case list depends on the other.
 */
import { describe, expect, it } from 'vitest'
import { editorCodePaste, enterAction, onOwnLines, pastePlan, type EnterAction, type SendKey } from './input-keys'

describe('enterAction', () => {
  const none = { ctrlKey: false, shiftKey: false }
  const ctrl = { ctrlKey: true, shiftKey: false }
  const shift = { ctrlKey: false, shiftKey: true }
  // Only under "enter" is the press itself taken over: a plain Enter that sends must not also type
  // a line break, and Ctrl has to insert one. The other two keys give "send" or "default".
  it.each<[SendKey, typeof none, EnterAction]>([
    ['ctrl+enter', ctrl, 'send'],
    ['ctrl+enter', none, 'default'],
    ['ctrl+enter', shift, 'default'],
    ['shift+enter', shift, 'send'],
    ['shift+enter', ctrl, 'default'],
    ['shift+enter', none, 'default'],
    ['enter', none, 'send-consume'],
    ['enter', ctrl, 'newline'],
    ['enter', shift, 'default'],
  ])('%s with %j: %s', (sendKey, press, action) => {
    expect(enterAction(sendKey, press)).toBe(action)
  })

  // a synced or imported settings row may hold any value here; the send key must not go dead
  it.each([null, undefined, 5, 'Enter ', 'ctrl+Enter'])('sends with Ctrl + Enter only, as by default, for a stored %j', stored => {
    // The cast gets values past the type that `SendKey` rules out; they reach the `default`
    // branch, which "ctrl+enter" shares.
    const sendKey = stored as unknown as SendKey
    expect([ctrl, none, shift].map(press => enterAction(sendKey, press))).toEqual(['send', 'default', 'default'])
  })

  // Either sign is enough: `isComposing`, or key code 229, which browsers report for a key an
  // input method is handling. The check runs before the send key is looked at, so even Ctrl +
  // Enter under "ctrl+enter" gives "default".
  it.each<[SendKey, Parameters<typeof enterAction>[1]]>([
    ['enter', { ...none, isComposing: true }],
    ['enter', { ...none, keyCode: 229 }],
    ['enter', { ...ctrl, keyCode: 229 }],
    ['ctrl+enter', { ...ctrl, isComposing: true }],
    ['shift+enter', { ...shift, keyCode: 229 }],
  ])('leaves the Enter of an input method to it: %s with %j', (sendKey, press) => {
    expect(enterAction(sendKey, press)).toBe('default')
  })
})

describe('editorCodePaste', () => {
  // Only `mode` is read from this data. It is `unknown` here so that a case can put a number in
  // its place.
  const data = (mode: unknown) => JSON.stringify({ version: 1, isFromEmptySelection: false, mode })
  // A bad mode costs the block only its language, never the code. Text with a run of four
  // backticks needs a fence of five, since a run as long as the fence would close it early.
  it.each([
    ['three lines of TypeScript', 'a\nb\nc', data('typescript'), '```typescript\na\nb\nc\n```'],
    ['CR LF and lone CR become LF', 'a\r\nb\rc', data('python'), '```python\na\nb\nc\n```'],
    ['a fence longer than the backticks inside', 'x\n````\ny', data('md2'), '`````md2\nx\n````\ny\n`````'],
    ['editor data that is not JSON gives no language', 'a\nb', 'oops', '```\na\nb\n```'],
    ['a mode that would break the fence is dropped', 'a\nb', data('js\n```evil'), '```\na\nb\n```'],
    ['a mode that is no text is dropped', 'a\nb', data(3), '```\na\nb\n```'],
  ])('fences %s', (_name, plain, editor, fenced) => {
    expect(editorCodePaste(plain, editor)).toBe(fenced)
  })

  // Null tells the caller to let the paste go on. Empty editor data counts as none, and one line
  // is left alone even when its language is known.
  it.each([
    ['one line', 'const a = 1', data('typescript')],
    ['Markdown', '# a\n\nb', data('markdown')],
    ['no editor data', 'a\nb', undefined],
    ['empty editor data', 'a\nb', ''],
  ])('leaves %s to the normal paste', (_name, plain, editor) => {
    expect(editorCodePaste(plain, editor)).toBeNull()
  })
})

describe('onOwnLines', () => {
  const block = '```js\na\nb\n```'
  // `undefined` stands for no character on that side and needs no break, just like a line break
  // already there. The sides are judged apart: between "e" and a space the block gets a break
  // before and after, after ":" at the end only the one before.
  it.each([
    ['an empty field', undefined, undefined, block],
    ['the start of a line, before a line break', '\n', '\n', block],
    ['the end of a line of text', ':', undefined, '\n' + block],
    ['the middle of a line', 'e', ' ', '\n' + block + '\n'],
    ['the start of a line of text', '\n', 'x', block + '\n'],
  ])('puts the block at %s on lines of its own', (_name, before, after, placed) => {
    expect(onOwnLines(block, before, after)).toBe(placed)
  })
})

describe('pastePlan', () => {
  function transfer(entries: Record<string, string>, files: File[] = []): DataTransfer {
    // `pastePlan` reads no more than these three members, hence the cast. It looks in `types` for
    // "text/plain" alone and finds files through `files`.
    return {
      types: [...Object.keys(entries), ...(files.length ? ['Files'] : [])],
      getData: (type: string) => entries[type] ?? '',
      files: files as unknown as FileList,
    } as unknown as DataTransfer
  }
  const div = document.createElement('div')
  const editable = document.createElement('div')
  editable.contentEditable = 'true'
  document.body.append(div, editable)

  it.each([
    ['text outside any field is attached', transfer({ 'text/plain': 'hello' }), div, { kind: 'text', text: 'hello' }],
    ['text with nothing focused is attached', transfer({ 'text/plain': 'hi' }), null, { kind: 'text', text: 'hi' }],
    ['text into a text area pastes normally', transfer({ 'text/plain': 'x' }), document.createElement('textarea'), { kind: 'none' }],
    ['text into an input pastes normally', transfer({ 'text/plain': 'x' }), document.createElement('input'), { kind: 'none' }],
    ['text into an editable element pastes normally', transfer({ 'text/plain': 'x' }), editable, { kind: 'none' }],
    ['nothing to paste', transfer({ 'text/html': '<b>x</b>' }), div, { kind: 'none' }],
  ])('%s', (_name, data, focused, plan) => {
    expect(pastePlan(data, focused)).toEqual(plan)
  })

  // The focus is looked at only when the clipboard has plain text. With both text and files on it,
  // the text would decide.
  it('attaches pasted files, also while a field has the focus', () => {
    const file = new File(['x'], 'shot.png', { type: 'image/png' })
    expect(pastePlan(transfer({}, [file]), document.createElement('textarea'))).toEqual({ kind: 'files', files: [file] })
  })
})
