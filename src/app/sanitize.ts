import DOMPurify from 'dompurify'

/** Removes scripts, event handlers and other active content; keeps formatting, pictures and links. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'], ADD_ATTR: ['target'] })
}
