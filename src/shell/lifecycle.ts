// Screen lifecycle hooks: onLoad(query), onShow, onHide, onUnload. They register on the page that the
// calling component belongs to, do nothing once that component is unmounted, and warn when called
// outside setup().
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import type { LifecycleEvent, PageEntry } from './navigation'
import type { Query } from './query'
import type { RoutePath, ScreenQuery } from './routes'

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page-entry')

function register(event: LifecycleEvent, hook: (query: Query) => void): void {
  if (!getCurrentInstance()) {
    console.warn(`on${event[0].toUpperCase()}${event.slice(1)}() must be called inside setup()`)
    return
  }
  const entry = inject(pageEntryKey, null)
  if (!entry) {
    console.warn(`lifecycle hook "${event}" used outside a page`)
    return
  }
  let unmounted = false
  onUnmounted(() => {
    unmounted = true
  })
  entry.hooks[event].push((query) => {
    if (!unmounted) hook(query)
  })
}

/**
 * The screen's load, with its query. Naming the screen's route (`onLoad<'pagesB/review/review'>(...)`)
 * types the query by the route registry, so a misspelt name fails the type check.
 */
export function onLoad<R extends RoutePath = never>(hook: (query: [R] extends [never] ? Query : ScreenQuery<R>) => void): void {
  register('load', hook as (query: Query) => void)
}
export const onShow = (hook: () => void) => register('show', () => hook())
export const onHide = (hook: () => void) => register('hide', () => hook())
export const onUnload = (hook: () => void) => register('unload', () => hook())

/**
 * The parts of a screen that may be built one by one: a screen built ahead while hidden (a prepared
 * tab) gets its parts in turn, each in a task of its own, so that building it never holds the page for
 * long; once it is shown, every part not yet in comes at once. Anywhere else all parts are there from
 * the start. The value is how many parts to show (1 … `count`).
 */
export function useParts(count: number): Ref<number> {
  const entry = inject(pageEntryKey, null)
  const shown = ref(entry?.prepared ? 1 : count)
  if (shown.value >= count) return shown
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    shown.value++
    timer = shown.value < count ? setTimeout(next, 0) : undefined
  }
  timer = setTimeout(next, 0)
  const all = () => {
    clearTimeout(timer)
    shown.value = count
  }
  onShow(all)
  onUnmounted(() => clearTimeout(timer))
  return shown
}
