/*
 * Edits the stored user's nickname and avatar and follows the save through to the refreshed store.
 * Picking a picture uploads it and changes the form alone; saving sends the whole record, waits
 * 1000 ms, then goes back and asks for the user again. The store changes when that last reply
 * arrives, not when the save succeeds. The closing tests cover repeated taps and replies that are
 * no usable user record.
 */
import { describe, expect, it, vi } from 'vitest'
import { byText, createHarness, tap, type } from '@/testing/harness'
import { getStore, setStore, type UserInfo } from '@/api'

/**
 * The invite code, level and amount are not edited here, but they have to come back unchanged in
 * the saved record.
 */
const USER: UserInfo = { id: 7, nickname: '小王', avatar: '/media/a.png', inviteCode: 'K7', level: 1, amount: '3.50' }
const ROUTE = 'pagesB/bianjiziliao/bianjiziliao'

async function profile(user: Partial<UserInfo> | null = USER) {
  const h = createHarness()
  // The user is stored before the screen opens, because the form takes its starting values from
  // the store.
  if (user) setStore('userInfo', user as UserInfo)
  // Opened above another screen, as from the my tab, so that going back is visible.
  await h.start('pages/login/login')
  await h.open(ROUTE)
  const s = h.screen()
  return {
    h,
    nickname: s.querySelector<HTMLInputElement>('input[placeholder="请填写"]')!,
    // A function, since the image source changes after an upload; the other elements are looked up
    // once.
    avatar: () => s.querySelector<HTMLImageElement>('img.avatar')!.getAttribute('src'),
    change: byText(s, '更换头像'),
    save: byText(s, '保存资料'),
  }
}

describe('edit profile', () => {
  it('shows the stored nickname and avatar, and keeps the nickname to 8 characters', async () => {
    const f = await profile()
    expect(f.nickname.value).toBe('小王')
    expect(f.avatar()).toBe('/media/a.png')
    expect(f.nickname.maxLength).toBe(8)
  })

  // The second case lacks both values and still gets the nickname toast, so the nickname is
  // checked before the avatar.
  it.each([
    { case: 'empty nickname', user: { ...USER, nickname: '' }, toast: '请填写昵称' },
    { case: 'empty nickname and no avatar', user: { id: 7 }, toast: '请填写昵称' },
    { case: 'no avatar', user: { id: 7, nickname: '小王' }, toast: '请上传头像' },
  ])('$case → "$toast", nothing sent', async ({ user, toast }) => {
    const f = await profile(user)
    await tap(f.save)
    expect(f.h.platform.toasts()).toEqual([toast])
    expect(f.h.backend.requests).toHaveLength(0)
  })

  it('changing the avatar shows the photo note for 3000 ms, uploads the picture and shows it without saving', async () => {
    const f = await profile()
    f.h.backend.on('/api/upload/upload', { code: 200, msg: 'ok', data: '/media/new.png' })
    await tap(f.change)
    expect(f.h.platform.calls.find((c) => c.name === 'showNotice')?.args).toEqual(['读写照片及文件权限使用说明：用于用户更换头像', 3000])
    const upload = f.h.backend.calls('/api/upload/upload')[0]
    // The picture travels as multipart form data under the key `file`.
    expect((upload.body as FormData).get('file')).toBeInstanceOf(File)
    expect(f.avatar()).toBe('/media/new.png')
    expect(f.h.backend.calls('/user/updateUser')).toHaveLength(0)
    // The upload alone must not touch the stored user, or leaving without saving would keep the
    // new avatar.
    expect(getStore('userInfo')).toEqual(USER)
  })

  // A cancelled picker ends before any request, while a refused upload has sent one. Neither may
  // replace the avatar shown.
  it.each([
    { case: 'the picker is cancelled', images: new Error('cancelled'), reply: undefined, uploads: 0 },
    { case: 'the upload is refused', images: undefined, reply: { code: 500, msg: '上传失败' }, uploads: 1 },
  ])('the avatar stays as it was when $case', async ({ images, reply, uploads }) => {
    const f = await profile()
    if (images) f.h.platform.outcomes.images = images
    if (reply) f.h.backend.on('/api/upload/upload', reply)
    await tap(f.change)
    expect(f.h.backend.calls('/api/upload/upload')).toHaveLength(uploads)
    expect(f.avatar()).toBe('/media/a.png')
  })

  it('saves the whole record with the edits, goes back after 1000 ms, and a late user reply still refreshes the store', async () => {
    // The clock is faked before the save, so the wait that follows it can be measured to the
    // millisecond.
    vi.useFakeTimers()
    const f = await profile()
    f.h.backend.on('/api/upload/upload', { code: 200, msg: 'ok', data: '/media/new.png' })
    await tap(f.change)
    await type(f.nickname, '老王')
    await tap(f.save)
    expect(f.h.backend.calls('/user/updateUser')[0].body).toEqual({ ...USER, nickname: '老王', avatar: '/media/new.png' })
    expect(f.h.platform.toasts()).toEqual(['修改成功'])

    // The user is asked for after the wait, so a hold placed now still catches that request.
    const answerUser = f.h.backend.hold('/user/getById')
    // 999 ms is one short of the wait and must leave the form open; one more millisecond completes
    // 1000 and goes back.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.h.top()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await f.h.flush()
    expect(f.h.top()).toBe('pages/login/login')
    expect(f.h.backend.calls('/user/getById')[0].query).toEqual({ userId: '7' })
    // The screen is already closed but the user reply is pending, so the store still has the old
    // record.
    expect(getStore('userInfo')).toEqual(USER)

    // Level 2 is not among the edits, so finding it in the store proves that the record came from
    // the reply and not from the form.
    const fresh = { ...USER, nickname: '老王', avatar: '/media/new.png', level: 2 }
    answerUser({ code: 200, msg: 'ok', data: fresh })
    await f.h.flush()
    expect(getStore('userInfo')).toEqual(fresh)
  })

  it('a refused save keeps the edits on screen and the store as it was', async () => {
    vi.useFakeTimers()
    const f = await profile()
    f.h.backend.on('/user/updateUser', { code: 500, msg: '昵称不可用' })
    await type(f.nickname, '老王')
    await tap(f.save)
    // Twice the usual wait, so a delayed return after the refused save would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    await f.h.flush()
    expect(f.h.platform.toasts()).toEqual(['昵称不可用'])
    expect(f.h.backend.calls('/user/getById')).toHaveLength(0)
    expect(f.h.top()).toBe(ROUTE)
    expect(f.nickname.value).toBe('老王')
    expect(getStore('userInfo')).toEqual(USER)
  })
})

describe('edit profile: fast taps', () => {
  it('five taps on "保存资料" save once and go back one screen', async () => {
    vi.useFakeTimers()
    try {
      const f = await profile()
      f.h.backend.on('/user/updateUser', { code: 200, msg: 'ok' })
      f.h.backend.on('/user/getById', { code: 200, msg: 'ok', data: USER })
      // These clicks are not awaited, so all five arrive before the save can be answered.
      for (let i = 0; i < 5; i++) f.save!.click()
      await f.h.flush()
      // The save has been answered by now, but the wait before going back is still running. These
      // taps must not start a second save either.
      for (let i = 0; i < 5; i++) f.save!.click()
      await f.h.flush()
      vi.advanceTimersByTime(1000)
      await f.h.flush()
      expect(f.h.backend.requests.filter((r) => r.path.includes('updateUser'))).toHaveLength(1)
      // The login screen lies directly below the form, so this shows that one return took place.
      expect(f.h.top()).toBe('pages/login/login')
    } finally {
      // Real timers come back even after a failed expectation, so later tests do not inherit the
      // faked clock.
      vi.useRealTimers()
    }
  })

  // All three arrive with code 200, so the success code alone must not be enough to overwrite the
  // stored user.
  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['an empty record', {}],
  ])('a fresh user record that is %s leaves the stored user, and the profile can still be saved', async (_name, data) => {
    vi.useFakeTimers()
    try {
      const f = await profile()
      f.h.backend.on('/user/updateUser', { code: 200, msg: 'ok' })
      f.h.backend.on('/user/getById', { code: 200, msg: 'ok', data })
      await tap(f.save)
      vi.advanceTimersByTime(1000)
      await f.h.flush()
      expect(getStore('userInfo')).toEqual(USER)
    } finally {
      vi.useRealTimers()
    }
  })
})
