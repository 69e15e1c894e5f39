// Renders only the cards of a long list that are near the viewport of its scroller: each card gets
// its offset inside the list, and the list keeps the height of all its cards.
import { computed, onMounted, ref, type Ref, type ShallowRef } from 'vue'
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/vue-virtual'

export interface VirtualCardsOptions<T> {
  items: ShallowRef<T[]> | Ref<T[]>
  /** Height of one card slot: the card and the gap below it (fixed in the card's style). */
  slotHeight: number
  /** The element that scrolls. */
  scroller: Ref<HTMLElement | null>
  /** The list's own element inside the scroller (it may sit below a header). */
  list: Ref<HTMLElement | null>
}

/** A scroller not laid out yet (or on a hidden tab) counts as one window tall. */
function observeScrollerRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }))
}

export function useVirtualCards<T>({ items, slotHeight, scroller, list }: VirtualCardsOptions<T>) {
  const listTop = ref(0)
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: items.value.length,
      getScrollElement: () => scroller.value,
      estimateSize: () => slotHeight,
      overscan: 4,
      scrollMargin: listTop.value,
      observeElementRect: observeScrollerRect,
    })),
  )
  /** The cards near the viewport, each with its offset inside the list. */
  const cards = computed(() =>
    virtualizer.value
      .getVirtualItems()
      .map((item) => ({ key: item.key as number, top: item.start - listTop.value, item: items.value[item.index] }))
      .filter((card): card is { key: number; top: number; item: T } => card.item !== undefined),
  )
  const listHeight = computed(() => virtualizer.value.getTotalSize())

  /** Measures where the list starts in the scroller; call it when what is above the list may have changed. */
  function measure() {
    if (list.value) listTop.value = list.value.offsetTop
  }
  onMounted(measure)

  return { cards, listHeight, measure }
}
