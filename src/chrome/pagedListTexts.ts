// The paged list's texts, in Simplified Chinese or, where the phone's language asks for it, Traditional.
const simplified = {
  pulling: '继续下拉刷新',
  loosing: '松开立即刷新',
  refreshing: '正在刷新...',
  refreshed: '刷新成功',
  more: '点击加载更多',
  loadingMore: '正在加载...',
  complete: '没有更多了',
  failed: '加载失败，点击重新加载',
  empty: '没有数据哦~',
  reload: '重新加载',
  emptyFailed: '很抱歉，加载失败',
}

export type PagedListTexts = typeof simplified

const traditional: PagedListTexts = {
  pulling: '繼續下拉重繪',
  loosing: '鬆開立即重繪',
  refreshing: '正在重繪...',
  refreshed: '重繪成功',
  more: '點擊加載更多',
  loadingMore: '正在加載...',
  complete: '沒有更多了',
  failed: '加載失敗，點擊重新加載',
  empty: '沒有數據哦~',
  reload: '重新加載',
  emptyFailed: '很抱歉，加載失敗',
}

/** Traditional Chinese is used where the phone's language asks for it. */
export function isTraditionalChinese(language: string): boolean {
  const lang = language.toLowerCase()
  return lang === 'zh-tw' || lang === 'zh-hk' || lang === 'zh-mo' || lang.startsWith('zh-hant')
}

export function pagedListTexts(language = typeof navigator === 'undefined' ? 'zh-CN' : navigator.language): PagedListTexts {
  return isTraditionalChinese(language) ? traditional : simplified
}
