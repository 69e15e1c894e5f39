// The app's entry styles are not render-blocking: the build turns their link into a preload (see
// `deferEntryStyles` in the Vite config), so the launch screen, which has inline styles, paints
// without waiting for them. Here they are applied; the launch screen stays until they are in.

/**
 * Applies the stylesheets the page preloads for the app (marked `data-apply`); resolves once each has
 * loaded or failed. The preloaded styles of single screens are applied by their screen's loader.
 */
export function applyDeferredStyles(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-apply]')]
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link')
          sheet.rel = 'stylesheet'
          // The same address text as the preload's, so the loader of a screen's styles finds it.
          sheet.setAttribute('href', preload.getAttribute('href') ?? preload.href)
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
          sheet.onload = sheet.onerror = () => resolve()
          preload.after(sheet)
        }),
    ),
  ).then(() => undefined)
}
