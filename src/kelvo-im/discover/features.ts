// The discover area: its feature table and the feature page's reading of it.
import { textOf } from '@/common/plain-data'
import { siteStaticUrl } from '@/common/url-resolve'
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { navigateBackOr } from '@/utils/page-utils'

export const DISCOVER_ENTRY = '/kelvo-im/index?tab=discover'
export const DISCOVER_ICON_DIR = '/static/kelvo-im-ui/icons/discover/'

export interface DiscoverFeature {
  id: string
  title: string
  desc: string
  icon: string
  actionUrl: string
  actionText: string
}

export const DISCOVER_FEATURES: ReadonlyArray<DiscoverFeature> = Object.freeze([
  {
    id: 'channels',
    title: '视频号',
    desc: '精选短视频内容即将上线，敬请期待。',
    icon: 'channels.svg',
    actionUrl: '',
    actionText: '',
  },
  {
    id: 'listen',
    title: '听一听',
    desc: '短视频配乐与原声，热门曲库、收藏与拍同款。',
    icon: 'listen.svg',
    actionUrl: '/kelvo-music/picker?mode=browse',
    actionText: '进入禾岚音乐',
  },
  {
    id: 'search_more',
    title: '搜一搜',
    desc: '统一搜索用户、直播、音乐、商品与聊天。',
    icon: 'search.svg',
    actionUrl: '/kelvo-home-extra/search?tab=im',
    actionText: '去搜索',
  },
  {
    id: 'nearby',
    title: '附近的人',
    desc: '基于位置认识附近的朋友（需授权定位）。',
    icon: 'nearby.svg',
    actionUrl: '',
    actionText: '',
  },
  { id: 'games', title: '游戏', desc: '游戏中心即将开放。', icon: 'games.svg', actionUrl: '', actionText: '' },
  { id: 'miniapp', title: '小程序', desc: '小程序能力对接中。', icon: 'miniapp.svg', actionUrl: '', actionText: '' },
])

export interface FeaturePageState {
  headerPad: { paddingTop: string }
  fid: string
  title: string
  desc: string
  iconUrl: string
  actionUrl: string
  actionText: string
}

export function featurePageState(options: Record<string, unknown> | undefined): FeaturePageState {
  const fid = textOf(options?.id).trim() || textOf(options?.fid).trim() || 'channels'
  const row = DISCOVER_FEATURES.find((f) => f.id === fid) ?? DISCOVER_FEATURES[0]
  const path = DISCOVER_ICON_DIR + (row.icon || 'moments.svg')
  let iconUrl: string
  try {
    iconUrl = siteStaticUrl(siteStaticUrl(path)) || path
  } catch {
    iconUrl = path
  }
  return {
    headerPad: getUnifiedHeaderTopStyle(0),
    fid,
    title: row.title,
    desc: row.desc,
    iconUrl,
    actionUrl: row.actionUrl,
    actionText: row.actionText,
  }
}

export function redirectToDiscoverEntry(): void {
  uni.redirectTo({ url: DISCOVER_ENTRY, fail: () => uni.reLaunch({ url: DISCOVER_ENTRY, fail: () => {} }) })
}

export function featureBack(): void {
  navigateBackOr(() => uni.redirectTo({ url: DISCOVER_ENTRY, fail: () => {} }))
}

export function featureAction(url: string): void {
  if (url) uni.navigateTo({ url, fail: () => {} })
}
