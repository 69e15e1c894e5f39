// A popup's life as a modal layer: while `show` holds, its element (found by the id it is given) holds
// keyboard focus, the page behind it is inert, and its wheel pickers answer the keyboard.
import { nextTick, onBeforeUnmount, useId, watch, type Ref } from 'vue'
import { holdFocus } from '@/platform/modalFocus'
import { firstChosenOption, keyboardPickers } from './pickerKeys'

export function useModalLayer(options: { show: Ref<boolean>; id: () => string | undefined }) {
  const ownId = `popup-${useId()}`
  const layerId = () => options.id() || ownId
  let stop: (() => void) | null = null

  function close() {
    stop?.()
    stop = null
  }

  watch(
    options.show,
    async (open) => {
      if (!open) return close()
      await nextTick()
      const el = document.getElementById(layerId())
      if (!options.show.value || stop || !el) return
      const stopPickers = keyboardPickers(el)
      const release = holdFocus(el, { initial: firstChosenOption(el) })
      stop = () => {
        stopPickers()
        release()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(close)

  return { layerId }
}
