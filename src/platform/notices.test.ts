/*
 * Runs `notify` and `onNotificationTap` against fakes of the two browser objects they read,
 * `Notification` and `navigator.serviceWorker`. `install` puts the fakes in place and hands back
 * their spies, so it has to run before the function under test. One table checks who shows a
 * notice for a given permission and registration, the other which worker messages reach the tap
 * handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOTICE_TAP_MESSAGE, notify, onNotificationTap } from './notices'

const NOTICE = { title: '新订单', body: '您有一笔新订单', tag: 'order-1', address: '/#/pagesB/gongzuitai/oderdel?orderId=1' }

function install(permission: NotificationPermission, withWorker: boolean) {
  const showNotification = vi.fn(async () => {})
  // A real `EventTarget`, so the listener added by `onNotificationTap` receives the `message`
  // event the test dispatches.
  const worker = new EventTarget() as EventTarget & { getRegistration: () => Promise<unknown> }
  worker.getRegistration = async () => (withWorker ? { showNotification } : undefined)
  const page = vi.fn()
  // The stub has no `requestPermission`: if `notify` asked for permission, its promise would
  // reject and the case would fail.
  vi.stubGlobal('Notification', Object.assign(page, { permission }))
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker })
  return { showNotification, page, worker }
}

afterEach(() => vi.unstubAllGlobals())

describe('browser notifications', () => {
  it.each([
    ['granted', true, 'the worker'],
    ['granted', false, 'the page'],
    ['denied', true, 'nobody'],
    ['default', true, 'nobody'],
  ] as const)('permission %s, worker %s: shown by %s, never asked for', async (permission, withWorker, by) => {
    const { showNotification, page } = install(permission, withWorker)
    await notify(NOTICE)
    expect(showNotification.mock.calls.length > 0 ? 'the worker' : page.mock.calls.length > 0 ? 'the page' : 'nobody').toBe(by)
    if (by === 'the worker') expect(showNotification).toHaveBeenCalledWith('新订单', expect.objectContaining({ body: '您有一笔新订单', tag: 'order-1', data: { address: NOTICE.address } }))
  })

  // The handler runs only for the right type with a string address, so the numeric 42 opens
  // nothing.
  it.each([
    [{ type: NOTICE_TAP_MESSAGE, address: NOTICE.address }, [NOTICE.address]],
    [{ type: 'other', address: NOTICE.address }, []],
    [{ type: NOTICE_TAP_MESSAGE, address: 42 }, []],
  ])('a message %o from the worker opens %o', (data, opened) => {
    const { worker } = install('granted', true)
    const handler = vi.fn()
    onNotificationTap(handler)
    worker.dispatchEvent(new MessageEvent('message', { data }))
    expect(handler.mock.calls.map((c) => c[0])).toEqual(opened)
  })
})
