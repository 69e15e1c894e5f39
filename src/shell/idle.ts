// Work that can wait for the first screen: it starts once the page has loaded and the network has been
// quiet for a moment, so it never shares the line with the first screen's code, replies and pictures.

/** Resolves once the page has loaded and no resource has finished loading for `quietMs`. */
export function afterFirstScreen(quietMs = 500, win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    let timer = 0
    let observer: PerformanceObserver | null = null
    const settle = () => {
      win.clearTimeout(timer)
      timer = win.setTimeout(() => {
        observer?.disconnect()
        resolve()
      }, quietMs)
    }
    const watch = () => {
      if (typeof PerformanceObserver === 'function') {
        observer = new PerformanceObserver(settle)
        observer.observe({ type: 'resource' })
      }
      settle()
    }
    if (win.document.readyState === 'complete') watch()
    else win.addEventListener('load', watch, { once: true })
  })
}
