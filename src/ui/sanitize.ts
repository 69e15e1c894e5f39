import DOMPurify from 'dompurify'

/** Positions that take an element out of its box: such a style could lay a link over the whole screen. */
const ESCAPING_POSITIONS = new Set(['fixed', 'absolute', 'sticky'])

// Inline styles stay (colours, sizes, alignment), but never a position that leaves the rich text's box.
// The browser's own style parser reads the attribute, so escapes and comments in it change nothing.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element) || !node.hasAttribute('style')) return
  const style = (node as Partial<ElementCSSInlineStyle>).style
  if (!style) {
    node.removeAttribute('style')
    return
  }
  if (ESCAPING_POSITIONS.has(style.getPropertyValue('position').trim().toLowerCase())) style.removeProperty('position')
  // What a parser might read differently (escapes) or still names such a position loses its whole style.
  const rest = (node.getAttribute('style') ?? '').toLowerCase()
  if (style.length === 0 || rest.includes('\\') || [...ESCAPING_POSITIONS].some((p) => rest.includes(p))) node.removeAttribute('style')
})

/** Removes scripts, event handlers and other active content; keeps formatting, pictures and links. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'], ADD_ATTR: ['target'] })
}
