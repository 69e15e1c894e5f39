// Pulled into the app's service worker (importScripts): a tapped notification brings the app forward
// and opens the screen its address names, or starts the app at that address when no window is open.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const address = (event.notification.data && event.notification.data.address) || '/'
  const url = new URL(address, self.location.origin).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (!open) return self.clients.openWindow(url)
      open.postMessage({ type: 'notification-tap', address })
      return open.focus()
    }),
  )
})
