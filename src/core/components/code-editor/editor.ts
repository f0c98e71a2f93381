// The code editor proper, loaded with the first editor shown.
import { Annotation, Compartment, EditorState, RangeSet, StateEffect, StateField, Text, type Transaction, type TransactionSpec } from '@codemirror/state'
import { Decoration, EditorView, drawSelection, keymap, lineNumbers, type DecorationSet } from '@codemirror/view'
import { defaultKeymap, history, historyKeymap, indentWithTab, invertedEffects } from '@codemirror/commands'
import { indentUnit } from '@codemirror/language'
import type { HLJSApi } from 'highlight.js'
import { detectIndentUnit } from './indent'
import { detectLanguage, highlightLimit, highlightRanges } from './highlight-ranges'

export interface CodeEditorOptions {
  parent: HTMLElement
  text: string
  language?: string | null
  onChange: (text: string) => void
}

export interface CodeEditorHandle {
  setText(text: string): void
  setLanguage(language: string | null | undefined): void
  setHighlighter(hljs: HLJSApi): void
  destroy(): void
}

const fromOutside = Annotation.define<boolean>()
const refresh = StateEffect.define<null>()

const redetectDelay = 800

const anyBreak = /\r\n?|\n/g
const strayBreak = /\r(?!\n)|(?<!\r)\n/

// A file written with CRLF throughout keeps it when edited; any other text gets the editor's own LF.
function separatorOf(text: string): string | undefined {
  return text.includes('\r\n') && !strayBreak.test(text) ? '\r\n' : undefined
}

function separatorExtension(separator: string | undefined) {
  return separator ? EditorState.lineSeparator.of(separator) : []
}

const lineBreak = Text.of(['', ''])

// A break the browser writes into the page itself (not through the editor's Enter) is read as a bare
// character within a line once the separator is not LF; it is made the line break it is with LF.
function breakBareBreaks(tr: Transaction): TransactionSpec | readonly TransactionSpec[] {
  if (tr.startState.lineBreak === '\n' || !tr.isUserEvent('input')) return tr
  const changes: { from: number; to: number; insert: Text }[] = []
  tr.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    let pos = fromB
    for (const part = tr.newDoc.iterRange(fromB, toB); !part.next().done; pos += part.value.length) {
      if (part.lineBreak) continue
      for (const m of part.value.matchAll(anyBreak)) changes.push({ from: pos + m.index, to: pos + m.index + m[0].length, insert: lineBreak })
    }
  })
  return changes.length ? [tr, { changes, sequential: true }] : tr
}

export function createCodeEditor(options: CodeEditorOptions): CodeEditorHandle {
  let hljs: HLJSApi | null = null
  let language = options.language
  let detected: string | undefined
  let detectTimer: ReturnType<typeof setTimeout> | undefined
  const indent = new Compartment()
  const separator = new Compartment()
  // highlighting reads the text with one-character breaks, whatever the separator, so its offsets are positions
  const decorations = StateField.define<DecorationSet>({
    create: state => compute(state.doc.toString()),
    update: (value, tr) => tr.docChanged || tr.effects.some(e => e.is(refresh)) ? compute(tr.newDoc.toString()) : value,
    provide: f => EditorView.decorations.from(f),
  })

  const view = new EditorView({
    parent: options.parent,
    state: EditorState.create({
      doc: options.text,
      extensions: [
        lineNumbers(),
        separator.of(separatorExtension(separatorOf(options.text))),
        // undo of a text set from outside brings back the breaks of the text it replaced
        invertedEffects.of(tr => {
          const before = tr.startState.facet(EditorState.lineSeparator)
          return before === tr.state.facet(EditorState.lineSeparator) ? [] : [separator.reconfigure(separatorExtension(before))]
        }),
        // the separator alone splits lines: breaks typed, pasted or dropped are made into it
        EditorState.transactionFilter.of(breakBareBreaks),
        history(),
        drawSelection(),
        keymap.of([...defaultKeymap, ...historyKeymap, indentWithTab]),
        indent.of(indentUnit.of(detectIndentUnit(options.text))),
        EditorState.transactionExtender.of(tr => {
          if (!tr.docChanged) return null
          const unit = detectIndentUnit(tr.newDoc.toString())
          return unit === tr.startState.facet(indentUnit) ? null : { effects: indent.reconfigure(indentUnit.of(unit)) }
        }),
        decorations,
        EditorView.contentAttributes.of({ spellcheck: 'false', autocorrect: 'off', autocapitalize: 'off' }),
        EditorView.editorAttributes.of({ class: 'hljs' }),
        EditorView.updateListener.of(update => {
          if (!update.docChanged) return
          if (!update.transactions.some(tr => tr.annotation(fromOutside))) options.onChange(update.state.sliceDoc())
        }),
      ],
    }),
  })

  function knownLanguage() {
    return !!(hljs && language && hljs.getLanguage(language))
  }

  function compute(text: string): DecorationSet {
    if (!hljs || text.length > highlightLimit) return Decoration.none
    if (!knownLanguage()) {
      // detection is slow, so edits use the last result and a fresh one follows a pause in typing
      scheduleDetection(detected === undefined ? 0 : redetectDelay)
      if (detected === undefined) return Decoration.none
    }
    const ranges = highlightRanges(hljs, text, language, detected)
    return RangeSet.of(ranges.map(r => Decoration.mark({ class: r.className }).range(r.from, r.to)), true)
  }

  function scheduleDetection(delay: number) {
    clearTimeout(detectTimer)
    detectTimer = setTimeout(() => {
      detectTimer = undefined
      if (!hljs || knownLanguage()) return
      const found = detectLanguage(hljs, view.state.doc.toString())
      if (found === detected) return
      detected = found
      view.dispatch({ effects: refresh.of(null) })
    }, delay)
  }

  return {
    setText(text) {
      if (text === view.state.sliceDoc()) return
      const next = separatorOf(text)
      const reconfigure = next === view.state.facet(EditorState.lineSeparator) ? [] : [separator.reconfigure(separatorExtension(next))]
      // split here: the transaction would split by the separator being replaced
      const insert = Text.of(text.split(next ?? anyBreak))
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert }, effects: reconfigure, annotations: fromOutside.of(true) })
    },
    setLanguage(next) {
      if (next === language) return
      language = next
      detected = undefined
      view.dispatch({ effects: refresh.of(null) })
    },
    setHighlighter(next) {
      hljs = next
      view.dispatch({ effects: refresh.of(null) })
    },
    destroy() {
      clearTimeout(detectTimer)
      view.destroy()
    },
  }
}
