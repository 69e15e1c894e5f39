/*
 * Mounts PagedList in small host components with a scripted query handler and checks which pages
 * it asks for and which records and texts follow. The list calls the handler with a page number
 * and size; the handler answers through the component ref with complete(rows), or throws, and the
 * list passes the records up through its model value. Row counts drive the cases: with a page size
 * of 10, ten rows offer another page and fewer end the list. The last tests hold answers back to
 * change their order, or put the list inside a page entry to check its start.
 */
import { describe, expect, it } from 'vitest'
import { DOMWrapper, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted, provide, ref } from 'vue'
import { onLoad, pageEntryKey } from '@/shell/lifecycle'
import { markMounted, type PageEntry } from '@/shell/navigation'
import PagedList from './PagedList.vue'
import { allByRole, byRole, byText, flush } from '@/testing/harness'
import { BackendFailure } from '@/api'
import { pagedListTexts } from './pagedListTexts'

type Row = { n: number }
type PageAnswer = Row[] | 'fail'

/** Mounts a list whose handler answers the scripted pages in turn and records what was asked. */
function mountList(pages: PageAnswer[], props: Record<string, unknown> = {}) {
  const asked: [number, number][] = []
  const records = ref<Row[]>([])
  const paging = ref<{ complete(records: Row[]): void; reload(): void; fail(pageNo?: number): void } | null>(null)
  const Host = defineComponent({
    setup() {
      async function queryList(pageNo: number, pageSize: number) {
        asked.push([pageNo, pageSize])
        // Answers are used up in the order of the calls, whatever page is asked for, so a retry
        // takes the next one in the script. Once the script has run out, the answer is an empty
        // page.
        const answer = pages.shift() ?? []
        // Puts the answer after the handler has returned its promise, as a real reply would come.
        await Promise.resolve()
        // A failure is reported by the rejected promise alone; the handler does not call fail(),
        // so the list has to notice it by itself.
        if (answer === 'fail') throw new BackendFailure('code', { code: 500, msg: 'x' })
        paging.value!.complete(answer)
      }
      // This is v-model written by hand: the list emits its records, the host stores them and
      // renders again with the new value. The extra props are spread last so that a test can add
      // or override one, such as auto: false.
      return () =>
        h(
          PagedList,
          { ref: paging, query: queryList, modelValue: records.value, 'onUpdate:modelValue': (v: unknown[]) => (records.value = v as Row[]), ...props },
          { default: () => records.value.map((r) => h('div', { role: 'listitem' }, String(r.n))) },
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, asked, records, paging: () => paging.value! }
}

/**
 * The numbers run on from the first: rows(11, 3) gives 11, 12 and 13.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ n: from + i }))
const text = (w: { text(): string }) => w.text()
/** Clicks the button named `name` as a user would, and lets the list settle. */
async function press(w: { element: Element }, name: string) {
  const el = byRole(w.element, 'button', name)
  // Without this a missing button would surface later as a puzzling mismatch in the records or
  // texts.
  if (!el) throw new Error(`no button ${name}`)
  await new DOMWrapper(el).trigger('click')
  await flush()
}

describe('paged list', () => {
  it('asks page 2 only after a full page, appends it, and stops at a short page', async () => {
    // Page 1 is full with 10 rows, so page 2 is offered; its 3 rows fall short, which makes 13
    // records and ends the list.
    const { wrapper, asked, records } = mountList([rows(1, 10), rows(11, 3)])
    await flush()
    expect(asked).toEqual([[1, 10]])
    expect(text(wrapper)).toContain('点击加载更多')
    await press(wrapper, '点击加载更多')
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ])
    expect(records.value.map((r) => r.n)).toEqual(rows(1, 13).map((r) => r.n))
    expect(text(wrapper)).toContain('没有更多了')
    expect(byRole(wrapper.element, 'button', '点击加载更多')).toBeNull()
  })

  it('two "load more" taps while the page is on its way ask for it once', async () => {
    const { wrapper, asked } = mountList([rows(1, 10), rows(11, 3), rows(14, 3)])
    await flush()
    const more = byText(wrapper.element, '点击加载更多') as HTMLElement
    // Both clicks hit the same element with no flush between them, so the second comes before page
    // 2 can have been answered.
    more.click()
    more.click()
    await flush()
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ])
  })

  it('a short first page shows "没有更多了" and asks no more', async () => {
    const { wrapper, asked } = mountList([rows(1, 4)])
    await flush()
    expect(text(wrapper)).toContain('没有更多了')
    expect(asked).toHaveLength(1)
  })

  it('an empty first page shows "没有数据哦~" with a reload button that asks page 1 again', async () => {
    const { wrapper, asked } = mountList([[], rows(1, 2)])
    await flush()
    expect(text(wrapper)).toContain('没有数据哦~')
    await press(wrapper, '重新加载')
    expect(asked).toEqual([
      [1, 10],
      [1, 10],
    ])
    expect(allByRole(wrapper.element, 'listitem')).toHaveLength(2)
  })

  it('a failed later page keeps the records and offers to try that page again', async () => {
    // The retry has to ask for page 2, not start over: the 10 kept records and the 1 new row make
    // 11.
    const { wrapper, asked, records } = mountList([rows(1, 10), 'fail', rows(11, 1)])
    await flush()
    await press(wrapper, '点击加载更多')
    expect(records.value).toHaveLength(10)
    expect(text(wrapper)).toContain('加载失败，点击重新加载')
    await press(wrapper, '加载失败，点击重新加载')
    expect(asked.map((a) => a[0])).toEqual([1, 2, 2])
    expect(records.value).toHaveLength(11)
  })

  it('a failed reload keeps the records and its retry asks page 1 again, which replaces them', async () => {
    // Here the failed request was for page 1, so the retry asks for page 1 and its rows 50 and 51
    // take the place of the ten kept ones instead of following them.
    const { wrapper, asked, records, paging } = mountList([rows(1, 10), 'fail', rows(50, 2)])
    await flush()
    paging().reload()
    await flush()
    expect(records.value).toHaveLength(10)
    await press(wrapper, '加载失败，点击重新加载')
    expect(asked.map((a) => a[0])).toEqual([1, 1, 1])
    expect(records.value.map((r) => r.n)).toEqual([50, 51])
  })

  it('fail() on an empty list shows the failure with a reload that asks page 1', async () => {
    // With self-start off nothing is asked at mounting, so the one request recorded at the end
    // must come from the button.
    const { wrapper, asked, paging } = mountList([rows(1, 2)], { auto: false })
    await flush()
    paging().fail()
    await flush()
    expect(text(wrapper)).toContain('很抱歉，加载失败')
    await press(wrapper, '重新加载')
    expect(asked).toEqual([[1, 10]])
    expect(allByRole(wrapper.element, 'listitem')).toHaveLength(2)
  })

  it('a failed first page shows "很抱歉，加载失败" instead of spinning', async () => {
    const { wrapper } = mountList(['fail'])
    await flush()
    expect(text(wrapper)).toContain('很抱歉，加载失败')
    expect(text(wrapper)).not.toContain('正在加载')
  })

  it('reload shows only the new first page', async () => {
    const { paging, records, asked } = mountList([rows(1, 10), rows(11, 10), rows(100, 2)])
    await flush()
    paging().reload()
    await flush()
    expect(asked[1]).toEqual([1, 10])
    // the old first page is gone; the new one leads (a browser may go on to page 2 at once)
    expect(records.value.slice(0, 10).map((r) => r.n)).toEqual(rows(11, 10).map((r) => r.n))
    expect(records.value.some((r) => r.n < 11)).toBe(false)
  })

  it('with self-start off it waits for the screen', async () => {
    const { asked } = mountList([rows(1, 1)], { auto: false })
    await flush()
    expect(asked).toEqual([])
  })

  it('a screen refreshing through its own handler gets its first page in place of the list', async () => {
    // complete() is called below without a request from the list; its three rows must replace the
    // ten shown, not be appended as page 2.
    const { paging, records } = mountList([rows(1, 10), rows(11, 10)])
    await flush()
    ;(paging() as unknown as { complete(r: Row[]): void }).complete(rows(50, 3))
    await flush()
    expect(records.value.map((r) => r.n)).toEqual([50, 51, 52])
  })

  it('a later page answered after a reload is dropped', async () => {
    // Keyed by page number: a new request for a page overwrites the entry of the earlier one, so
    // each answer can be released when the test wants it.
    const answers: Record<number, (rows: Row[]) => void> = {}
    const records = ref<Row[]>([])
    const paging = ref<{ complete(r: Row[]): void; reload(): void } | null>(null)
    const Host = defineComponent({
      setup() {
        const queryList = (pageNo: number) =>
          new Promise<void>((resolve) => {
            answers[pageNo] = (r) => {
              paging.value!.complete(r)
              resolve()
            }
          })
        return () =>
          h(PagedList, { ref: paging, query: queryList, modelValue: records.value, 'onUpdate:modelValue': (v: unknown[]) => (records.value = v as Row[]) })
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    await flush()
    answers[1](rows(1, 10))
    await flush()
    await press(wrapper, '点击加载更多')
    const latePage2 = answers[2]
    paging.value!.reload()
    // Page 2 is answered after the reload began but before the new page 1 arrives. Its rows must
    // neither be appended nor pass for the first page, which leaves only 100 and 101.
    latePage2(rows(11, 10))
    answers[1](rows(100, 2))
    await flush()
    expect(records.value.map((r) => r.n)).toEqual([100, 101])
  })

  it('inside a screen, the first page is asked after the screen has read its query', async () => {
    const seen: string[] = []
    const entry = { mounted: false, pending: [], hooks: { load: [], show: [], hide: [], unload: [] } } as unknown as PageEntry
    const Screen = defineComponent({
      setup() {
        const state = { shopid: '' }
        onLoad((q) => {
          state.shopid = q.shopid
          seen.push('load')
        })
        const queryList = () => void seen.push(`page 1 for shop ${state.shopid}`)
        return () => h(PagedList, { query: queryList })
      },
    })
    const Page = defineComponent({
      setup() {
        provide(pageEntryKey, entry)
        // Vue runs a child's mounted hook before its parent's, so the list is already mounted when
        // the query is set here. A list that asked at its own mounting would record a request with
        // an empty shop id ahead of the load; the expected order proves that it waits.
        onMounted(() => {
          entry.query = { shopid: '42' }
          entry.pending.push('load')
          markMounted(entry)
        })
        return () => h(Screen)
      },
    })
    mount(Page, { attachTo: document.body })
    await flush()
    expect(seen).toEqual(['load', 'page 1 for shop 42'])
  })

  // The traditional texts go with the regions TW and HK and also with a tag that has a script part
  // before its region. A language other than Chinese gets the simplified texts.
  it.each([
    ['zh-CN', '没有更多了'],
    ['zh-TW', '沒有更多了'],
    ['zh-HK', '沒有更多了'],
    ['zh-Hant-TW', '沒有更多了'],
    ['en-US', '没有更多了'],
  ])('texts for the language %s', (lang, complete) => {
    expect(pagedListTexts(lang).complete).toBe(complete)
  })
})
