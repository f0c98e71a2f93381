/*
 * Checks which rows end up marked when anchorRow starts inside one list or inside a list nested in
 * another.
 */
import { describe, expect, it } from 'vitest'
import { anchorRow } from './use-scroll-target'

// two lists drawn by rows, the second inside the second row of the first (an open folder of a tree)
function nested() {
  // Old marks sit on i0 and o2, so a case also shows which of them are cleared.
  document.body.innerHTML = `
    <div class="q-virtual-scroll__content" id="outer">
      <div data-index="0" id="o0"></div>
      <div data-index="1" id="o1">
        <div class="q-item">head</div>
        <div class="q-virtual-scroll__content" id="inner">
          <div data-index="0" id="i0" data-q-vs-anchor></div>
          <div data-index="1" id="i1"><div class="q-item" id="target">folder</div></div>
        </div>
      </div>
      <div data-index="2" id="o2" data-q-vs-anchor></div>
    </div>`
}
const marked = () => [...document.querySelectorAll('[data-q-vs-anchor]')].map(el => el.id)

describe('anchorRow', () => {
  it.each([
    ['a folder inside an open folder', '#target', ['o1', 'i1']],
    ['a folder of the outer list', '#o1 > .q-item', ['o1', 'i0']],
  ])('marks the row of %s in its own list and in every list around it, and no other row there', (_, selector, rows) => {
    nested()
    // From the outer head the climb never enters the inner list, so i0 keeps its mark in the
    // second case.
    anchorRow(document.querySelector(selector)!)
    expect(marked()).toEqual(rows)
  })
})
