// Build steps on index.html for the first paint and the first screen:
// - the entry stylesheet link becomes a preload, so the stylesheet is fetched at once but does not hold
//   back the first paint (the launch screen has inline styles). The app applies it at start
//   (src/chrome/styles.ts) and keeps the launch screen up until it has loaded;
// - the entry script and that stylesheet are fetched at low priority: the launch screen needs neither,
//   so its own picture comes first, and the first paint never waits for the entry code to run;
// - the launch picture is written into the page (a data: address), so the launch screen is whole in its
//   first paint instead of waiting for one more request;
// - config.json is preloaded, so the settings arrive with the entry code instead of after it;
// - the code and styles of the screens a start shows first (login, and home where a stored login
//   goes) are preloaded from the page, so they arrive with the entry code instead of after it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

/** The launch screen's picture, as the page names it. */
const LAUNCH_PICTURE = '/static/logo.webp'

export function deferEntryStyles(): Plugin {
  let publicDir = ''
  return {
    name: 'defer-entry-styles',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const picture = `data:image/webp;base64,${readFileSync(join(publicDir, LAUNCH_PICTURE)).toString('base64')}`
        return html
          .replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style" fetchpriority="low" data-apply$1 href="$2">')
          .replace(/<script type="module"( crossorigin)? src="([^"]+\.js)"><\/script>/, '<script type="module" fetchpriority="low"$1 src="$2"></script>\n    <link rel="preload" as="fetch" crossorigin href="./config.json">')
          .replace(`<img src="${LAUNCH_PICTURE}"`, `<img src="${picture}"`)
      },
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
