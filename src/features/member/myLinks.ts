// Where the my tab's shortcuts and entries lead.
import { openLink } from '@/shell/navigation'
import type { RouteLink } from '@/shell/routes'
import { myIcon as icon } from './myIconNames'

type Link = RouteLink

/** The ten shortcuts in grid order; index 7 ("积分") is the Brelcare binding, not a route. */
export const MY_SHORTCUTS = [
  { label: '待支付', icon: icon('dzf') },
  { label: '待发货', icon: icon('dfh') },
  { label: '待收货', icon: icon('dsh') },
  { label: '待评价', icon: icon('dpj') },
  { label: '已完成', icon: icon('ywc') },
  { label: '地址', icon: icon('dz') },
  { label: '核销券', icon: icon('hxq') },
  { label: '积分', icon: icon('jf') },
  { label: '收银台', icon: icon('syt') },
  { label: '钱包', icon: icon('qb') },
]

/**
 * Keyed by position in MY_SHORTCUTS, so inserting or reordering a shortcut there means renumbering
 * here. The `type` of the first five is not an order state: SHORTCUT_FILTER in the order feature
 * turns it into one, so type 1 (待发货) filters on state 2.
 */
const SHORTCUT_LINKS: Record<number, Link> = {
  0: { route: 'pagesB/myorder/myorder', query: { type: 0 } },
  1: { route: 'pagesB/myorder/myorder', query: { type: 1 } },
  2: { route: 'pagesB/myorder/myorder', query: { type: 2 } },
  3: { route: 'pagesB/myorder/myorder', query: { type: 3 } },
  4: { route: 'pagesB/myorder/myorder', query: { type: 4 } },
  5: { route: 'pagesB/address/addresslist', query: { type: 1 } },
  6: { route: 'pagesB/Writeoff/index' },
  8: { route: 'pagesB/Cashier/index' },
  9: { route: 'pagesB/wallet/wallet' },
}

/** The entry rows in list order; "工作台" is shown to merchants only. */
export const MY_ENTRIES = [
  { key: 'workbench', label: '工作台', icon: icon('gzt') },
  { key: 'follow', label: '我的关注', icon: icon('gz') },
  { key: 'team', label: '我的推荐', icon: icon('tj') },
  { key: 'complaint', label: '投诉与建议', icon: icon('ts') },
  { key: 'service', label: '在线客服', icon: icon('kf') },
  { key: 'userAgreement', label: '用户协议', icon: icon('yhxy') },
  { key: 'privacy', label: '隐私协议', icon: icon('ysxy') },
  { key: 'membership', label: '会员协议', icon: icon('hyxy') },
  { key: 'cancellation', label: '注销协议', icon: icon('zxxy') },
  { key: 'logout', label: '退出登录', icon: icon('tc') },
]

/**
 * Keyed by the `key` of a MY_ENTRIES row. The rows `service` and `logout` have no route here, so
 * openEntry does nothing for them. The `type` values do not follow the row order (membership is 6,
 * cancellation 3), so moving a row must not renumber them.
 */
const ENTRY_LINKS: Record<string, Link> = {
  workbench: { route: 'pagesB/gongzuitai/index' },
  follow: { route: 'pagesB/follow/index' },
  team: { route: 'pagesB/team/team' },
  complaint: { route: 'pagesB/complaint/index' },
  userAgreement: { route: 'pagesB/xieyi/xieyi', query: { type: 1 } },
  privacy: { route: 'pagesB/xieyi/xieyi', query: { type: 2 } },
  membership: { route: 'pagesB/xieyi/xieyi', query: { type: 6 } },
  cancellation: { route: 'pagesB/xieyi/xieyi', query: { type: 3 } },
}

/**
 * Accepts undefined because a Record lookup can miss even though its type promises a Link.
 */
function go(link: Link | undefined) {
  if (link) void openLink(link)
}

/**
 * Index 1 opens the order list with type 1; index 7 finds no link and opens nothing.
 */
export const openShortcut = (index: number) => go(SHORTCUT_LINKS[index])
export const openEntry = (key: string) => go(ENTRY_LINKS[key])
