/*
 * Opens the address form above another screen, either empty for a new address or filled from an
 * `indata` record for an edit, and checks what it shows, refuses and sends. `form` returns helpers
 * that find the inputs by placeholder and work the region sheet, the switch and the save button.
 * Both modes save through /address/add, where an edit differs by carrying the stored record's
 * other fields, its id among them. A successful save goes back one screen, and a refused one
 * stays.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { byRole, byText, createHarness, openDialog, tap, type } from '@/testing/harness'

const ROUTE = 'pagesB/address/addressadd'
/**
 * The flag is the text '0' here, while the form sends the number 1. `tag` has no input in these
 * tests, but must survive an edit.
 */
const STORED = { id: 5, name: '李小禾', mobile: '13800138000', address: '陕西省 西安市 碑林区', addressDetails: '东大街123号', isDefault: '0', tag: '家' }

async function form(query: Record<string, string> = {}) {
  const h = createHarness()
  // Opened above the address list, as from its buttons.
  await h.start('pages/my/my')
  await h.open(ROUTE, query)
  // The screen is looked up at each call, so the helpers read its present state.
  const s = () => h.screen()
  const input = (placeholder: string) => s().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  return {
    h,
    input,
    // A field left out is not touched, whereas a text of spaces is typed like any other.
    fill: async (fields: { name?: string; mobile?: string; details?: string }) => {
      if (fields.name !== undefined) await type(input('请输入姓名'), fields.name)
      if (fields.mobile !== undefined) await type(input('请输入收货人电话'), fields.mobile)
      if (fields.details !== undefined) await type(input('街道小区楼栋/乡村名称'), fields.details)
    },
    // 所在地区 finds the button but is not part of its text, so what is returned is the region or its
    // placeholder alone.
    region: () => byRole(s(), 'button', /^所在地区/)?.textContent?.trim(),
    openRegion: () => tap(byRole(s(), 'button', /^所在地区/)),
    // Searching inside the sheet keeps 取消 and 确认 from matching a button elsewhere.
    sheetButton: (text: string) => tap(byText(openDialog('选择地区')!, text)),
    switchOn: () => byRole(s(), 'switch')?.getAttribute('aria-checked'),
    // The button reads 立即添加 for an edit as well.
    save: () => tap(byText(s(), '立即添加')),
  }
}

describe('address form', () => {
  beforeAll(() => import('./addressadd.vue'), 30_000)

  it('a new address starts empty, titled "新增地址", with the default switch on', async () => {
    const f = await form()
    expect(f.h.text()).toContain('新增地址')
    expect(f.region()).toBe('请选择地址')
    expect(f.input('请输入姓名')?.value).toBe('')
    expect(f.switchOn()).toBe('true')
  })

  it('an edited address is titled "编辑地址" and shows its fields; its switch follows its flag', async () => {
    const f = await form({ indata: JSON.stringify(STORED) })
    expect(f.h.text()).toContain('编辑地址')
    expect(f.input('请输入姓名')?.value).toBe('李小禾')
    expect(f.input('请输入收货人电话')?.value).toBe('13800138000')
    expect(f.input('街道小区楼栋/乡村名称')?.value).toBe('东大街123号')
    expect(f.region()).toBe('陕西省 西安市 碑林区')
    expect(f.switchOn()).toBe('false')
  })

  // Each case fills one thing more than the last, which shows the order of the checks: details,
  // phone, region, name. The phone '138' passes, so its length is not checked here.
  it.each([
    { case: 'every field empty', fields: {}, region: false, toast: '请填写地址' },
    { case: 'only the details', fields: { details: '雁塔路1号' }, region: false, toast: '请填写手机号' },
    { case: 'no region', fields: { details: '雁塔路1号', mobile: '138' }, region: false, toast: '请选择地址' },
    { case: 'no name', fields: { details: '雁塔路1号', mobile: '138' }, region: true, toast: '请填写姓名' },
  ])('$case → "$toast", nothing sent', async ({ fields, region, toast }) => {
    const f = await form()
    await f.fill(fields)
    if (region) {
      await f.openRegion()
      await f.sheetButton('确认')
    }
    await f.save()
    expect(f.h.platform.toasts()).toEqual([toast])
    expect(f.h.backend.calls('/address/add')).toHaveLength(0)
  })

  it('the region sheet reports the first entries as one text on confirm and changes nothing on cancel', async () => {
    const f = await form()
    await f.openRegion()
    await f.sheetButton('取消')
    expect(f.region()).toBe('请选择地址')
    await f.openRegion()
    await f.sheetButton('确认')
    // Confirming without scrolling takes the first entry of the columns, joined by a space.
    expect(f.region()).toBe('北京市 东城区')
  })

  it('fields of spaces pass; the new address is sent whole, toasts "添加成功" and goes back', async () => {
    const f = await form()
    f.h.backend.on('/address/add', { code: 200, msg: 'ok', data: '添加成功' })
    // A single space counts as filled, because the values are not trimmed before the check or the
    // request.
    await f.fill({ name: ' ', mobile: ' ', details: ' ' })
    await f.openRegion()
    await f.sheetButton('确认')
    await f.save()
    // There is no id in the body, and `isDefault` is 1 because the switch starts on.
    expect(f.h.backend.calls('/address/add').map((r) => r.body)).toEqual([{ name: ' ', mobile: ' ', address: '北京市 东城区', addressDetails: ' ', isDefault: 1 }])
    expect(f.h.platform.toasts()).toEqual(['添加成功'])
    expect(f.h.top()).toBe('pages/my/my')
  })

  it('an edit is sent with its id and other fields, the switch setting the flag, and also toasts "添加成功"', async () => {
    const f = await form({ indata: JSON.stringify(STORED) })
    f.h.backend.on('/address/add', { code: 200, msg: 'ok', data: '保存成功' })
    await tap(byRole(f.h.screen(), 'switch'))
    await f.fill({ name: '李大禾' })
    await f.save()
    // Everything but the name and the flag comes back as stored, including the id and `tag`; the
    // flag turns from '0' into the number 1.
    expect(f.h.backend.calls('/address/add').map((r) => r.body)).toEqual([{ ...STORED, name: '李大禾', isDefault: 1 }])
    // The toast is the form's own text, not the 保存成功 of the reply.
    expect(f.h.platform.toasts()).toEqual(['添加成功'])
  })

  it('a second tap while saving sends nothing more; a refused save keeps the form open with its input', async () => {
    const f = await form({ indata: JSON.stringify(STORED) })
    // Leaves the first save pending, so the second tap arrives while it is still under way.
    const release = f.h.backend.hold('/address/add')
    await f.save()
    await f.save()
    expect(f.h.backend.calls('/address/add')).toHaveLength(1)
    // Refusing the held save must show the backend's message and keep the form and its input, so
    // the user can correct it.
    release({ code: 500, msg: '请填写正确的手机号' })
    await f.h.flush()
    expect(f.h.platform.toasts()).toEqual(['请填写正确的手机号'])
    expect(f.h.top()).toBe(ROUTE)
    expect(f.input('请输入姓名')?.value).toBe('李小禾')
  })
})
