/*
 * Checks the small building blocks of the kit, a tab row, a bottom bar and a button, by mounting
 * each alone and reading attributes, classes, inline styles and emitted events. The current
 * wrapper is kept in one shared variable, which the `tabs` helper reads and the cleanup after each
 * test unmounts. A test therefore has to assign its wrapper there before it uses the helper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import TabRow from './TabRow.vue'
import BottomBar from './BottomBar.vue'
import AppButton from './AppButton.vue'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

const tabs = () => w!.findAll('[role="tab"]')

describe('tab row', () => {
  it.each([
    { active: 0, selected: [true, false, false] },
    { active: 2, selected: [false, false, true] },
    // One past the tabs: the merchant's status row before a status is picked.
    { active: 3, selected: [false, false, false] },
  ])('active $active marks $selected as selected', ({ active, selected }) => {
    w = mount(TabRow, { props: { tabs: ['全部', '待发货', '已完成'], active, label: '订单状态' } })
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('订单状态')
    // Attribute values are strings, so the expected booleans are turned into 'true' and 'false'
    // first. With `active` 3 and three tabs (indexes 0 to 2) no index matches and all are 'false'.
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(selected.map(String))
    expect(tabs().map((t) => t.classes('is-active'))).toEqual(selected)
  })

  it('a tap reports the index and text of the tab, also of the selected one, and selects nothing by itself', async () => {
    w = mount(TabRow, { props: { tabs: ['广场', '关注'], active: 0, label: '帖子范围', look: 'title' } })
    await tabs()[1].trigger('click')
    // Tab 0 is already the active one, yet its tap must be reported as well.
    await tabs()[0].trigger('click')
    expect(w.emitted('select')).toEqual([[1, '关注'], [0, '广场']])
    // The parent owns the selection: after the tap on tab 1 the row still shows `active` 0, and
    // the mark moves only when the prop does.
    expect(tabs()[1].attributes('aria-selected')).toBe('false')
    await w.setProps({ active: 1 })
    expect(tabs()[1].attributes('aria-selected')).toBe('true')
  })

  it('tabs are buttons that do not submit a form', () => {
    w = mount(TabRow, { props: { tabs: ['发货订单', '自提订单'], active: 0, label: '订单类型' } })
    // A button without a `type` submits the form around it, so the attribute has to be written
    // out.
    expect(tabs().map((t) => [t.element.tagName, t.attributes('type')])).toEqual([['BUTTON', 'button'], ['BUTTON', 'button']])
  })
})

describe('bottom bar', () => {
  it('holds what the screen puts in it, kit buttons included', async () => {
    w = mount(BottomBar, { slots: { default: () => [h(AppButton, { block: true, look: 'gradient' }, () => '立即添加'), h('span', '合计')] } })
    const button = w.get('button')
    expect(button.text()).toBe('立即添加')
    expect(button.attributes('type')).toBe('button')
    // `arrayContaining` lets the button carry further classes; only these two are required.
    expect(button.classes()).toEqual(expect.arrayContaining(['is-block', 'is-gradient']))
    expect(w.text()).toContain('合计')
  })
})

describe('kit button', () => {
  it('passes taps and the native disabled state through', async () => {
    w = mount(AppButton, { attrs: { disabled: true }, slots: { default: () => '提交' } })
    expect(w.get('button').element.disabled).toBe(true)
    await w.setProps({})
    // The cleanup hook sees only the last wrapper assigned, so the first one is unmounted here
    // before `w` is replaced.
    w.unmount()
    let taps = 0
    w = mount(AppButton, { attrs: { onClick: () => taps++ }, slots: { default: () => '提交' } })
    await w.get('button').trigger('click')
    // Exactly 1 also rules out a double call, which would happen if the button both emitted a
    // declared click and passed the native one on.
    expect(taps).toBe(1)
  })
})

describe('bottom bar padding', () => {
  it.each([
    { padding: '10px 16px', top: '10px', x: '16px' },
    // A bare 0 inside calc(0 + env(...)) would drop the whole padding.
    { padding: '0 14px', top: '0px', x: '14px' },
    { padding: '8px', top: '8px', x: '8px' },
  ])('"$padding" sets top/bottom $top and sides $x', ({ padding, top, x }) => {
    w = mount(BottomBar, { props: { padding } })
    // The values are read as custom properties from the root's inline style, so the test needs no
    // stylesheet and no computed layout.
    const style = (w.element as HTMLElement).style
    // One value serves both directions: '8px' gives 8px for top, bottom and sides. In '0 14px' the
    // first value must come out as '0px', with its unit.
    expect([style.getPropertyValue('--bottom-bar-padding-top'), style.getPropertyValue('--bottom-bar-padding-bottom'), style.getPropertyValue('--bottom-bar-padding-x')]).toEqual([top, top, x])
  })

  it('renders as a footer when asked, keeping its landmark', () => {
    w = mount(BottomBar, { props: { tag: 'footer' } })
    expect(w.element.tagName).toBe('FOOTER')
  })
})
