// Build step: the entry stylesheet link in index.html becomes a preload, so the stylesheet is fetched
// at once but does not hold back the first paint (the launch screen has inline styles). The app applies
// it at start (src/app/styles.ts) and keeps the launch screen up until it has loaded.
import type { Plugin } from 'vite'

export function deferEntryStyles(): Plugin {
  return {
    name: 'defer-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2">'),
    },
  }
}
