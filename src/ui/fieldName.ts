// Names the text field inside a kit field or search box. Vant puts attributes such as `aria-label` on the
// field's outer box, where no screen reader looks for a field's name; this puts it on the input itself:
// `<van-field v-field-name="'评价内容'" />`.
import type { Directive } from 'vue'

function name(el: HTMLElement, label: string): void {
  const field = el.matches('input, textarea') ? el : el.querySelector('input, textarea')
  if (field && field.getAttribute('aria-label') !== label) field.setAttribute('aria-label', label)
}

export const vFieldName: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
}
