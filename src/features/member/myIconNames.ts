// The my tab's icons, in the order of the shared icon picture (public/static/my/icons.svg, written by
// scripts/my-icon-sprite.ts): a name shows as `/static/my/icons.svg#NAME`.
export const MY_ICON_NAMES = [
  'dzf', 'dfh', 'dsh', 'dpj', 'ywc', 'dz', 'hxq', 'jf', 'syt', 'qb',
  'gzt', 'gz', 'tj', 'ts', 'kf', 'yhxy', 'ysxy', 'hyxy', 'zxxy', 'tc',
] as const

export type MyIconName = (typeof MY_ICON_NAMES)[number]

export const myIcon = (name: MyIconName) => `/static/my/icons.svg#${name}`
