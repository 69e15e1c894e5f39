// What the app does when the backend says the stored login is no longer valid.
import { currentEntry, open } from './navigation'
import { LOGIN_ROUTE } from './routes'

let loginOpening = false

/**
 * Opens the login screen for an expired login, once per burst: replies that expire together (or while
 * the login screen is on top) open no second one, so going back never meets a pile of login screens.
 */
export function openLoginOnce(): void {
  if (loginOpening || currentEntry()?.route.path === LOGIN_ROUTE) return
  loginOpening = true
  void open(LOGIN_ROUTE).finally(() => {
    loginOpening = false
  })
}
