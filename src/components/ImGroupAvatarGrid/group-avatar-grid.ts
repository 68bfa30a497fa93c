// What the group avatar shows: up to nine member pictures in a one, two, 2×2 or 3×3 layout,
// or "群" when there is no picture at all.
import { userAvatarDisplayUrl } from '@/common/url-resolve'

export type GroupAvatarLayout = 'one' | 'two' | 'four' | 'nine'

export interface GroupAvatarModel {
  layout: GroupAvatarLayout
  cells: string[]
  empty: boolean
}

export const GROUP_GRID_MAX = 9
export const GROUP_GRID_DEFAULT_SIZE = '100rpx'

export function groupAvatarModel(urls: unknown): GroupAvatarModel {
  const list = (Array.isArray(urls) ? urls : [])
    .map((u) => (typeof u === 'string' ? u.trim() : ''))
    .filter(Boolean)
    .slice(0, GROUP_GRID_MAX)
  const n = list.length
  const layout: GroupAvatarLayout = n <= 1 ? 'one' : n === 2 ? 'two' : n <= 4 ? 'four' : 'nine'
  return { layout, cells: list.map((u) => userAvatarDisplayUrl(u)), empty: n === 0 }
}

/** The frame's side: the given CSS length, "100rpx" when blank. */
export function groupAvatarSize(size: unknown): string {
  const s = typeof size === 'string' ? size.trim() : typeof size === 'number' && size > 0 ? size + 'px' : ''
  return s || GROUP_GRID_DEFAULT_SIZE
}

/** A length for an inline style: rpx turned into px by the platform (inline styles are not converted). */
export function cssLength(length: string): string {
  const m = /^(\d+(?:\.\d+)?)rpx$/i.exec(length.trim())
  if (!m) return length
  try {
    const px = uni.upx2px(Number(m[1]))
    if (Number.isFinite(px) && px > 0) return px + 'px'
  } catch {
    // fall back to the 750-wide design width on a 375 px window
  }
  return Math.round((Number(m[1]) / 750) * 375) + 'px'
}
