// The browser's title for the screen on top: its navigation bar title (a tab screen without one is
// named by its tab), then the app's name, so that screen readers and the history list say where the user is.
import { inject, onUnmounted, shallowReactive, watchEffect } from 'vue'
import { appInfo } from '@/platform/settings'
import { pageEntryKey } from './lifecycle'
import type { PageEntry } from './navigation'
import { tabBar } from './routes'

/** Bar titles by page entry id. */
const barTitles = shallowReactive(new Map<number, string>())

/**
 * Names the screen it is called in: the navigation bar calls it with its title, and a screen that draws
 * its own header instead (or a bar without a title) with the words of that header.
 */
export function useScreenTitle(title: () => string): void {
  const entry = inject(pageEntryKey, null)
  if (!entry) return
  watchEffect(() => barTitles.set(entry.id, title()))
  onUnmounted(() => barTitles.delete(entry.id))
}

export function documentTitle(entry: PageEntry | undefined): string {
  if (!entry) return appInfo.name
  const title = barTitles.get(entry.id) || tabBar.list.find((t) => t.path === entry.route.path)?.text || ''
  return title ? `${title} - ${appInfo.name}` : appInfo.name
}
