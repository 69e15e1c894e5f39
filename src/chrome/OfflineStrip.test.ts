/*
 * Mounts the strip and checks that its text follows the browser's network state, at start and on
 * the window's offline and online events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OfflineStrip from './OfflineStrip.vue'

afterEach(() => vi.restoreAllMocks())

function network(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
}

describe('the offline strip', () => {
  it.each([
    [true, ''],
    [false, '网络已断开'],
  ])('online %s at start shows %j', (online, text) => {
    network(online)
    expect(mount(OfflineStrip).text()).toBe(text)
  })

  it('comes when the network goes and goes when it is back', async () => {
    network(true)
    const strip = mount(OfflineStrip)
    // A dispatched event does not change navigator.onLine by itself, so the getter is switched
    // first and both sources agree.
    network(false)
    window.dispatchEvent(new Event('offline'))
    await nextTick()
    expect(strip.get('[role="status"]').text()).toBe('网络已断开')
    network(true)
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(strip.text()).toBe('')
    strip.unmount()
  })
})
