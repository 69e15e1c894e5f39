import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import Modal from './Modal.vue'
import ConfigPopup from './ConfigPopup.vue'
import NamePopup from './NamePopup.vue'
import { flush } from '@/testing/harness'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

const mounted = (c: Component, props: Record<string, unknown>) => mount(c, { props, attachTo: document.body })
const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.van-popup button')]

describe.each([
  ['Modal', Modal, '提示'],
  ['ConfigPopup', ConfigPopup, ''],
])('%s', (_name, dialog, defaultTitle) => {
  it('confirm reports close, then config; cancel reports close only', async () => {
    const w = mounted(dialog, { show: true, content: '确认要退出登录吗？' })
    await flush()
    const [cancel, confirm] = buttons()
    confirm.click()
    cancel.click()
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('config')).toHaveLength(1)
    w.unmount()
  })

  it(`shows "${defaultTitle}" as the title by default and "确定" on the confirm button`, async () => {
    const w = mounted(dialog, { show: true })
    await flush()
    expect(document.body.querySelector('[class$="__title"]')?.textContent).toBe(defaultTitle)
    expect(buttons()[1].textContent).toBe('确定')
    w.unmount()
  })
})

describe('Modal and ConfigPopup event order', () => {
  it.each([Modal, ConfigPopup])('the screen sees close before config', async (dialog) => {
    const seen: string[] = []
    const w = mount(dialog as Component, {
      props: { show: true, onClose: () => seen.push('close'), onConfig: () => seen.push('config') },
      attachTo: document.body,
    })
    await flush()
    buttons()[1].click()
    expect(seen).toEqual(['close', 'config'])
    w.unmount()
  })
})

describe('namePopup', () => {
  it('refuses an empty text with "请输入内容" and stays open without submitting', async () => {
    const platform = createFakePlatform()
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
    const w = mount(NamePopup as Component, {
      props: { show: true, value: '原来的', 'onUpdate:show': () => seen.push('hide'), onSubmit: (t: string) => seen.push(`submit:${t}`) },
      attachTo: document.body,
    })
    await flush()
    const input = document.body.querySelector<HTMLInputElement>('.van-popup input')!
    expect(input.value).toBe('原来的')
    input.value = '改过的'
    input.dispatchEvent(new Event('input'))
    await flush()
    document.body.querySelector<HTMLButtonElement>('.name-popup__close')!.click()
    expect(seen).toEqual(['hide'])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flush()
    expect(document.body.querySelector<HTMLInputElement>('.van-popup input')!.value).toBe('原来的')
    input.value = '新的'
    input.dispatchEvent(new Event('input'))
    await flush()
    buttons().find((b) => b.textContent === '确定')!.click()
    expect(seen).toEqual(['hide', 'hide', 'submit:新的'])
    w.unmount()
  })
})
