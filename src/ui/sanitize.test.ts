/*
 * Checks the two promises of the sanitiser: inline styles survive except for positions that leave
 * the box, and anything but a string yields empty markup.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/** The style attribute of the first element of the sanitised markup. */
function styleAfter(html: string): string | null {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box.firstElementChild?.getAttribute('style') ?? null
}

describe('sanitizeHtml', () => {
  it.each([
    ['a fixed full-screen link', '<a href="https://x.test" style="position:fixed;top:0;left:0;width:100%;height:100%">x</a>'],
    ['an absolute overlay', '<div style="position: absolute; inset: 0">x</div>'],
    ['a sticky bar', '<div style="position:sticky;top:0">x</div>'],
    ['an upper-case fixed with !important', '<div style="POSITION: FIXED !important">x</div>'],
  ])('drops the position of %s', (_name, html) => {
    // The whole attribute may be gone, which reads as null; the empty string then stands for "no
    // position left".
    expect(styleAfter(html) ?? '').not.toMatch(/position/i)
  })

  it('keeps the styles that stay inside the box', () => {
    const style = styleAfter('<p style="color: red; position: relative; text-align: center">x</p>') ?? ''
    // Guards against dropping every style, which would pass the cases above.
    expect(style).toMatch(/color: red/)
    expect(style).toMatch(/position: relative/)
  })

  it.each([
    ['a list', ['<b>x</b>']],
    ['a record', { toString: 1 }],
    ['a number', 5],
    ['null', null],
  ])('reads %s as no rich text', (_name, value) => {
    // The record's toString is not callable, so converting it to a string would throw; the type
    // check has to come first.
    expect(sanitizeHtml(value)).toBe('')
  })
})
