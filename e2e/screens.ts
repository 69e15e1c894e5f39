// What the journeys look for on the page, found as a user would: a screen by its route, a toast by its
// text, a tab of the tab bar, the login form's fields by their placeholders.
import type { Locator, Page } from 'playwright-core'

/** The screen of a route while it is the one shown. */
export const screenOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:visible`)

/** Waits until a toast with `text` shows. */
export const toastOn = (page: Page, text: string, timeout = 15_000): Promise<void> =>
  page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })

/** Waits until the address shows `route` on top. */
export const routeOn = (page: Page, route: string, timeout = 15_000): Promise<unknown> =>
  page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout })

/** Waits until no toast shows (a fading one is left behind so the next one is seen afresh). */
export const toastsGoneOn = (page: Page, timeout = 15_000): Promise<unknown> =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), undefined, { timeout })

/** Waits until the shared loading indicator has gone. */
export const loadingGoneOn = (page: Page, timeout = 15_000): Promise<unknown> =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].every((el) => !el.checkVisibility()), undefined, { timeout })

/** Waits until no popup, toast or overlay is on screen (the accessibility check would read them too). */
export const popupsGoneOn = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-popup, .van-overlay')].every((e) => getComputedStyle(e).display === 'none'))

/** Waits until no toast, popup or overlay shows: the screen is settled for the next key or picture. */
export const quietOn = (page: Page, timeout = 15_000): Promise<unknown> =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast, .van-popup, .van-overlay')].every((el) => getComputedStyle(el).display === 'none'), undefined, { timeout })

/** A tab of the tab bar by its text. */
export const tabOn = (page: Page, text: string): Locator => page.getByRole('navigation').getByRole('button', { name: text, exact: true })

/** Fills the login form in `form` and sends it, ticking the agreement only while it is unticked. */
export async function submitLogin(form: Locator, phone: string, password: string): Promise<void> {
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  const box = form.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await form.getByRole('button', { name: '登录' }).click()
}
