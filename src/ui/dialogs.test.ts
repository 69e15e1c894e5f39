/*
 * Mounts the confirm dialog and the name popup into the real document and checks their texts, the
 * events they emit and the order of those events. A test mounts, waits for `flush`, looks the open
 * dialog up through the document and clicks native elements. Results come from `w.emitted`, or
 * from a `seen` list that listeners fill where order across events matters. Each test unmounts at
 * its end, since the lookups start from the shared document and a dialog left behind could be
 * found by the next test.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'
import NamePopup from './NamePopup.vue'
import { allByRole, byPlaceholder, byRole, flush, openDialog } from '@/testing/harness'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

const mounted = (c: Component, props: Record<string, unknown>) => mount(c, { props, attachTo: document.body })
/**
 * Looks the dialog up afresh on each call, so call it only once the dialog is open. The tests rely
 * on button order: cancel at index 0, confirm at index 1.
 */
const buttons = () => allByRole(openDialog()!, 'button')

describe.each([
  ['split', '提示'],
  ['pill', ''],
] as const)('confirm dialog, %s look', (look, defaultTitle) => {
  it('confirm reports close, then config; cancel reports close only', async () => {
    const w = mounted(ConfirmDialog, { look, show: true, content: '确认要退出登录吗？' })
    await flush()
    const [cancel, confirm] = buttons()
    // Both clicks can run on one mount because `show` is a prop that this test never changes.
    // Confirm adds one close and one config, cancel adds one more close, which gives 2 and 1.
    confirm.click()
    cancel.click()
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('config')).toHaveLength(1)
    w.unmount()
  })

  it(`shows "${defaultTitle}" as the title by default and "确定" on the confirm button`, async () => {
    const w = mounted(ConfirmDialog, { look, show: true })
    await flush()
    // For the pill look the title element must exist and be empty: a missing element gives
    // undefined, which is not ''.
    expect(document.body.querySelector('[class$="__title"]')?.textContent).toBe(defaultTitle)
    expect(buttons()[1].textContent).toBe('确定')
    w.unmount()
  })
})

describe('confirm dialog event order', () => {
  it.each(['split', 'pill'] as const)('%s: the screen sees close before config', async (look) => {
    // `w.emitted` groups events by name and loses the order between names, so both listeners write
    // to one list.
    const seen: string[] = []
    const w = mount(ConfirmDialog as Component, {
      props: { look, show: true, onClose: () => seen.push('close'), onConfig: () => seen.push('config') },
      attachTo: document.body,
    })
    await flush()
    buttons()[1].click()
    expect(seen).toEqual(['close', 'config'])
    w.unmount()
  })
})

describe('confirm dialog texts and name', () => {
  // The name falls back in steps: an empty title in the split look gives '提示', while the pill look
  // without a title is named by its content.
  it.each([
    { look: 'split', props: { title: '在线客服', content: '029-1', configText: '拨打' }, name: '在线客服', texts: ['取消', '拨打'] },
    { look: 'split', props: { title: '', content: '确认发货？' }, name: '提示', texts: ['取消', '确定'] },
    { look: 'pill', props: { content: '是否注销账号', closeText: '再想想' }, name: '是否注销账号', texts: ['再想想', '确定'] },
  ] as const)('$look look: a dialog named "$name" with buttons $texts', async ({ look, props, name, texts }) => {
    const w = mounted(ConfirmDialog, { look, show: true, ...props })
    await flush()
    expect(openDialog()?.getAttribute('aria-label')).toBe(name)
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(texts)
    w.unmount()
  })

  it('a tap on the overlay reports close only', async () => {
    const w = mounted(ConfirmDialog, { show: true, content: 'x' })
    await flush()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('config')).toBeUndefined()
    w.unmount()
  })
})

describe('namePopup', () => {
  it('refuses an empty text with "请输入内容" and stays open without submitting', async () => {
    const platform = createFakePlatform()
    // Installed before mounting and kept in a variable, because the toast is read back from this
    // same instance.
    installPlatform(platform)
    const w = mounted(NamePopup, { show: true, title: '修改密码' })
    await flush()
    buttons().find((b) => b.textContent === '确定')!.click()
    expect(platform.toasts()).toEqual(['请输入内容'])
    expect(w.emitted('submit')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('hides, then submits the text; a reopened sheet starts from the value again', async () => {
    installPlatform(createFakePlatform())
    const seen: string[] = []
    // The `onUpdate:show` listener only records 'hide' and does not change `show`, so the test
    // itself closes and reopens the sheet with `setProps`.
    const w = mount(NamePopup as Component, {
      props: { show: true, value: '原来的', 'onUpdate:show': () => seen.push('hide'), onSubmit: (t: string) => seen.push(`submit:${t}`) },
      attachTo: document.body,
    })
    await flush()
    const input = byPlaceholder(openDialog()!, '请输入内容')!
    expect(input.value).toBe('原来的')
    input.value = '改过的'
    // Setting `value` from code fires no event, so the component learns of the new text only
    // through this one.
    input.dispatchEvent(new Event('input'))
    await flush()
    byRole(openDialog()!, 'button', '关闭')!.click()
    expect(seen).toEqual(['hide'])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flush()
    // '改过的' was typed but never submitted, so the reopened sheet shows the `value` prop again.
    expect(byPlaceholder(openDialog()!, '请输入内容')!.value).toBe('原来的')
    // `input` was found before the sheet was hidden, so this step depends on the same element
    // staying in use after reopening.
    input.value = '新的'
    input.dispatchEvent(new Event('input'))
    await flush()
    buttons().find((b) => b.textContent === '确定')!.click()
    // The first 'hide' comes from the close button, the second from confirming, which hides before
    // it submits.
    expect(seen).toEqual(['hide', 'hide', 'submit:新的'])
    w.unmount()
  })
})
