// Small pure helpers shared by screens.

/** Opacity of a bar lying over the content: scroll offset / 50, at most 1. */
export function navOpacity(scrollTop: number): number {
  const value = scrollTop / 50
  return value > 1 ? 1 : value
}

/** Amounts the app computes are shown with two decimals. */
export function money(value: number | string | undefined | null): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Lists of ids or picture addresses travel as one text joined by ",". */
export function splitList(text: string | undefined | null): string[] {
  return text ? String(text).split(',').filter((s) => s !== '') : []
}

/** Traditional Chinese is used where the phone's language asks for it. */
export function isTraditionalChinese(language: string): boolean {
  const lang = language.toLowerCase()
  return lang === 'zh-tw' || lang === 'zh-hk' || lang === 'zh-mo' || lang.startsWith('zh-hant')
}
