// Checks that many screen tests make in the same words: a refused form, a screen that moves on after a delay,
// password fields behind the eye button, the pages a list asked for, the parts a screen shows, a fixed screen.
import { expect, it, vi } from 'vitest'
import { byRole, startOn, tap, type Harness } from './harness'
import type { RouteUrl } from '@/shell/routes'

/** The form was refused with `toast` alone and nothing was sent (to `path` when given, else at all). */
export function expectRefused(h: Harness, toast: string, path?: string): void {
  expect(h.platform.toasts()).toEqual([toast])
  if (path) expect(h.backend.calls(path)).toEqual([])
  else expect(h.backend.requests).toHaveLength(0)
}

/** With fake timers: `from` stays on top for `ms` less one, and `to` is on top once `ms` have passed. */
export async function expectMovesAfter(h: Harness, ms: number, from: string, to: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - 1)
  expect(h.top()).toBe(from)
  await vi.advanceTimersByTimeAsync(1)
  await h.flush()
  expect(h.top()).toBe(to)
}

/**
 * One test a case: `submit` fills the form as the case says and taps its button; it must be refused with the case's
 * toast, sending nothing (to `path` when given, else at all).
 */
export function itRefuses<C extends { toast: string }>(cases: C[], submit: (c: C) => Promise<Harness>, { title = '$case → "$toast", nothing sent', path }: { title?: string; path?: string } = {}): void {
  it.each(cases)(title, async (c) => {
    expectRefused(await submit(c), c.toast, path)
  })
}

/** The password `fields` hide what is typed until the eye button is tapped, and then all show it. */
export async function expectMaskedUntilEye(h: Harness, fields: (Element | null)[]): Promise<void> {
  const kinds = () => fields.map((f) => (f as HTMLInputElement).type)
  expect(kinds()).toEqual(fields.map(() => 'password'))
  await tap(byRole(h.screen(), 'button', '显示密码'))
  expect(kinds()).toEqual(fields.map(() => 'text'))
}

/** The list asked `path` for pages 1 to `pages` of ten, each with `query` besides. */
export function expectPagesAsked(h: Harness, path: string, pages: number, query: Record<string, string> = {}): void {
  const asked = Array.from({ length: pages }, (_, i) => ({ pageNo: String(i + 1), pageSize: '10', ...query }))
  expect(h.backend.calls(path).map((r) => r.query)).toEqual(asked)
}

/** The screen's text holds each of `parts`. */
export function expectShows(h: Harness, parts: string[]): void {
  const text = h.text()
  for (const part of parts) expect(text).toContain(part)
}

/** A screen of fixed content: opened alone, it shows what `check` looks for and asks the backend nothing. */
export function itShowsFixed(title: string, route: RouteUrl, check: (screen: HTMLElement) => void): void {
  it(title, async () => {
    const h = await startOn(route)
    check(h.screen())
    expect(h.backend.requests).toHaveLength(0)
  })
}
