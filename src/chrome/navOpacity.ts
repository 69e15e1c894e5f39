// A navigation bar that lies over the content and fades in as the content scrolls under it.

/** Opacity of a bar lying over the content: scroll offset / 50, at most 1. */
export function navOpacity(scrollTop: number): number {
  const value = scrollTop / 50
  return value > 1 ? 1 : value
}
