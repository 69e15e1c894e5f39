// Build steps on index.html for the first paint and the first screen:
// - the entry stylesheet link becomes a preload, so the stylesheet is fetched at once but does not hold
//   back the first paint (the launch screen has inline styles). The app applies it at start
//   (src/shell/styles.ts) and keeps the launch screen up until it has loaded;
// - the code and styles of the screens a start shows first (login, and home where a stored login
//   goes) are preloaded from the page, so they arrive with the entry code instead of after it.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

export function deferEntryStyles(): Plugin {
  return {
    name: 'defer-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style" data-apply$1 href="$2">'),
    },
  }
}

/** The chunks a screen's chunk needs: itself and what it imports statically, the entry left out. */
function closure(bundle: OutputBundle, first: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(first)
  return [...seen.values()]
}

export function preloadFirstScreens(screens: string[]): Plugin {
  let base = '/'
  return {
    name: 'preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const links = new Set<string>()
        for (const screen of screens) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))
          if (!chunk) continue
          for (const c of closure(bundle, chunk)) {
            links.add(`<link rel="modulepreload" fetchpriority="low" crossorigin href="${base}${c.fileName}">`)
            for (const css of c.viteMetadata?.importedCss ?? []) links.add(`<link rel="preload" as="style" fetchpriority="low" crossorigin href="${base}${css}">`)
          }
        }
        return html.replace(/\n?\s*<\/head>/, `\n    ${[...links].join('\n    ')}\n  </head>`)
      },
    },
  }
}
