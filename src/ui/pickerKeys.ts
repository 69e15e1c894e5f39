// Keyboard and screen-reader access for the kit's wheel pickers (the merchant, time, month and region
// pickers). Each column is a list box whose entries are options; only the chosen entry of a column is in
// the Tab order. Up and Down move one entry, Page Up and Page Down a wheel's height, Home and End to the
// ends, Left and Right to the neighbouring column; Enter confirms as the toolbar's confirm button does and
// Escape cancels as its cancel button does. A tap on an entry keeps working as before.

const COLUMN = '.van-picker-column'
const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'
/** Entries a Page key moves: one less than the wheel shows, so one entry stays in view. */
const PAGE = 5

function optionsOf(column: Element): HTMLElement[] {
  return [...column.querySelectorAll<HTMLElement>(OPTION)]
}

function selectedOf(column: Element): HTMLElement | undefined {
  const options = optionsOf(column)
  return options.find((o) => o.classList.contains(SELECTED)) ?? options[0]
}

/** Column names: the picker's `data-columns` ("年,月"), else its title, numbered when it has several. */
function columnNames(picker: HTMLElement, count: number): string[] {
  const given = (picker.dataset.columns ?? '').split(',').map((s) => s.trim())
  const title = picker.querySelector('.van-picker__title')?.textContent?.trim() || '选项'
  return Array.from({ length: count }, (_, i) => given[i] || (count > 1 ? `${title}（第${i + 1}列）` : title))
}

/** Brings roles, names, states and the Tab order in line with what the wheels show. */
function describe(picker: HTMLElement) {
  const columns = [...picker.querySelectorAll<HTMLElement>(COLUMN)]
  const names = columnNames(picker, columns.length)
  columns.forEach((column, i) => {
    const list = column.querySelector('ul')
    if (!list) return
    list.setAttribute('role', 'listbox')
    list.setAttribute('aria-label', names[i])
    const chosen = selectedOf(column)
    for (const option of optionsOf(column)) {
      const isChosen = option === chosen
      option.setAttribute('role', 'option')
      option.setAttribute('aria-selected', String(isChosen))
      if (option.classList.contains(DISABLED)) option.setAttribute('aria-disabled', 'true')
      else option.removeAttribute('aria-disabled')
      option.tabIndex = isChosen ? 0 : -1
    }
  })
}

/** The entry `key` leads to from `from` among `options` (disabled ones are passed over); null for other keys. */
export function targetIndex(key: string, from: number, options: { disabled: boolean }[]): number | null {
  const last = options.length - 1
  let to: number
  let step: number
  switch (key) {
    case 'ArrowUp': to = from - 1; step = -1; break
    case 'ArrowDown': to = from + 1; step = 1; break
    case 'PageUp': to = from - PAGE; step = -1; break
    case 'PageDown': to = from + PAGE; step = 1; break
    case 'Home': to = 0; step = 1; break
    case 'End': to = last; step = -1; break
    default: return null
  }
  to = Math.max(0, Math.min(last, to))
  for (let i = to; i >= 0 && i <= last; i += step) if (!options[i].disabled) return i
  for (let i = to - step; i >= 0 && i <= last; i -= step) if (!options[i].disabled) return i
  return from
}

function onKeydown(picker: HTMLElement, event: KeyboardEvent) {
  const target = event.target as HTMLElement
  const column = target.closest<HTMLElement>(COLUMN)
  if (event.key === 'Escape') {
    event.preventDefault()
    picker.querySelector<HTMLElement>('.van-picker__cancel')?.click()
    return
  }
  if (!column || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    picker.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    return
  }
  if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
    event.preventDefault()
    const columns = [...picker.querySelectorAll<HTMLElement>(COLUMN)]
    const next = columns[columns.indexOf(column) + (event.key === 'ArrowLeft' ? -1 : 1)]
    if (next) selectedOf(next)?.focus({ preventScroll: true })
    return
  }
  const options = optionsOf(column)
  const from = Math.max(0, options.findIndex((o) => o.classList.contains(SELECTED)))
  const to = targetIndex(event.key, from, options.map((o) => ({ disabled: o.classList.contains(DISABLED) })))
  if (to === null) return
  event.preventDefault()
  // A tap on the entry is what the wheel understands: it turns to it and reports the change.
  if (to !== from) options[to].click()
  options[to].focus({ preventScroll: true })
  // The chosen mark moves on the wheel's next render; the observer sees it too, this covers a missed one.
  setTimeout(() => describe(picker))
}

/** Makes every picker inside `root` keyboard-operable until the returned function is called. */
export function keyboardPickers(root: HTMLElement): () => void {
  const pickers = [...root.querySelectorAll<HTMLElement>('.van-picker')]
  if (pickers.length === 0) return () => {}
  const stops = pickers.map((picker) => {
    describe(picker)
    // The wheels re-render their entries (a new province brings new cities) and move the chosen mark.
    const observer = new MutationObserver(() => {
      const focusedColumn = (document.activeElement as HTMLElement | null)?.closest?.(COLUMN)
      describe(picker)
      if (focusedColumn && picker.contains(focusedColumn) && !(document.activeElement as HTMLElement).classList.contains(SELECTED)) {
        selectedOf(focusedColumn)?.focus({ preventScroll: true })
      }
    })
    observer.observe(picker, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    const keydown = (event: KeyboardEvent) => onKeydown(picker, event)
    picker.addEventListener('keydown', keydown)
    return () => {
      observer.disconnect()
      picker.removeEventListener('keydown', keydown)
    }
  })
  return () => stops.forEach((stop) => stop())
}

/** The chosen entry of the first column: where focus goes when a picker opens. */
export function firstChosenOption(root: HTMLElement): HTMLElement | null {
  const column = root.querySelector(`.van-picker ${COLUMN}`)
  return column ? selectedOf(column) ?? null : null
}
