// How a session ends: the backend says the stored login is no longer valid, or the user signs out.
import { clearStore } from '@/api'
import { platform } from '@/platform'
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

/**
 * Ends the session on the user's word (logout, a deleted account): shows `message`, and half a second
 * later, once it could be read, forgets everything stored and opens the login screen.
 */
export function signOut(message: string): void {
  platform.toast(message)
  setTimeout(() => {
    clearStore()
    void open(LOGIN_ROUTE)
  }, 500)
}
