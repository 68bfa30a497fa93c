// Typed readers of the cached home configuration: the record, its private block, the
// feature switches, the live SDK choice and the currency names. Stateless and synchronous:
// every call reads the newest cached copy, and any internal error yields the default.
import {
  getConfigPri,
  getSiteInfo,
  home,
  isBlank,
  isOnWord,
  layers,
  parseSwitch,
  type Layer,
} from './home-config-record'
import { isRecord, present, trimmed as textOf } from './plain-data'

export {
  getConfigPri,
  getHomeConfig,
  getSiteInfo,
  isModuleEnabled,
  parseSwitch,
  unwrapHomeConfig,
} from './home-config-record'

function currencyName(key: string, fallback: string): string {
  try {
    return textOf(home()[key]) || textOf(getSiteInfo()[key]) || fallback
  } catch {
    return fallback
  }
}

export const getCoinName = () => currencyName('name_coin', '钻石')
export const getVotesName = () => currencyName('name_votes', '音浪')
export const getScoreName = () => currencyName('name_score', '积分')

/** Chain rule: the first present value (an empty text included) decides. */
function chain(steps: Array<[Layer[], string]>, fallback: boolean): boolean {
  try {
    const l = layers()
    for (const [which, key] of steps) {
      for (const layer of which) {
        const v = l[layer][key]
        if (present(v)) return parseSwitch(v, fallback)
      }
    }
    return fallback
  } catch {
    return fallback
  }
}

const HCS: Layer[] = ['h', 'c', 's']
const HC: Layer[] = ['h', 'c']

export const isWxPayEnabled = () =>
  chain(
    [
      [HCS, 'wxpay_switch'],
      [HC, 'pay_wx_switch'],
      [HC, 'wx_pay_switch'],
    ],
    true,
  )

export const isAliPayEnabled = () =>
  chain(
    [
      [HCS, 'alipay_switch'],
      [HC, 'pay_ali_switch'],
      [HC, 'ali_pay_switch'],
    ],
    true,
  )

export const isShareEnabled = () =>
  chain(
    [
      [HCS, 'share_switch'],
      [HCS, 'share_open'],
    ],
    true,
  )

export const isVideoAuditEnabled = () =>
  chain(
    ['video_audit', 'video_check', 'videocheck', 'video_review', 'video_audit_switch'].map(
      (k) => [HCS, k] as [Layer[], string],
    ),
    true,
  )

export function isThirdLoginEnabled(provider: unknown): boolean {
  const p = textOf(provider).toLowerCase()
  if (p === 'wx' || p === 'weixin') {
    return chain(
      [
        [HCS, 'wxlogin_switch'],
        [HC, 'wx_login_switch'],
      ],
      true,
    )
  }
  if (p === 'qq') {
    return chain(
      [
        [HCS, 'qqlogin_switch'],
        [HC, 'qq_login_switch'],
      ],
      true,
    )
  }
  if (p === 'mini' || p === 'mp') {
    return chain(
      [
        [HCS, 'minilogin_switch'],
        [HC, 'mini_login_switch'],
      ],
      true,
    )
  }
  return chain([[HCS, 'login_switch']], true)
}

export function isWxMiniAvatarSettingEnabled(): boolean {
  try {
    const h = home()
    const v = isBlank(h.wx_mini_avatar_setting) ? getConfigPri().wx_mini_avatar_setting : h.wx_mini_avatar_setting
    return parseSwitch(v, true)
  } catch {
    return true
  }
}

// ---- Share channels ----

export type ShareChannel = 'weixin' | 'qq' | 'system'

export function getShareChannels(): ShareChannel[] {
  try {
    const l = layers()
    let raw: unknown = ''
    outer: for (const key of ['share_type', 'share_channel', 'share_channels']) {
      for (const layer of HCS) {
        const v = l[layer][key]
        if (present(v)) {
          raw = v
          break outer
        }
      }
    }
    const parts = (Array.isArray(raw) ? raw.map((x) => (present(x) ? String(x) : '')) : String(raw).split(/[,|/\s]+/))
      .map((x) => x.trim().toLowerCase())
      .filter(Boolean)
    const out: ShareChannel[] = []
    if (parts.some((x) => ['wx', 'weixin', 'wechat', '1'].includes(x))) out.push('weixin')
    if (parts.some((x) => ['qq', '2'].includes(x))) out.push('qq')
    if (parts.some((x) => ['system', 'native', 'copy', '3'].includes(x))) out.push('system')
    return out.length ? out : ['weixin']
  } catch {
    return ['weixin']
  }
}

export function pickShareProvider(wanted: unknown): string {
  const channels = getShareChannels()
  const list = Array.isArray(wanted) ? wanted : []
  const hit = list.find((w) => channels.includes(textOf(w).toLowerCase() as ShareChannel))
  if (hit !== undefined) return textOf(hit).toLowerCase()
  return channels[0] || 'weixin'
}

// ---- Live ----

export function isLiveFeatureEnabled(): boolean {
  try {
    const h = home()
    const gate = h.module_gate
    if (isRecord(gate) && !isBlank(gate.live)) return isOnWord(gate.live)
    const v = !isBlank(h.live_feature_switch) ? h.live_feature_switch : getConfigPri().live_feature_switch
    if (isBlank(v)) return true
    return isOnWord(v)
  } catch {
    return true
  }
}

export function assertLiveFeatureOrToast(): boolean {
  if (isLiveFeatureEnabled()) return true
  try {
    uni.showToast({ title: '直播功能已关闭', icon: 'none' })
  } catch {
    // no toast facility
  }
  return false
}

/** "3" or "4": the live SDK the backend chose. */
export function getLiveSdk(): '3' | '4' {
  try {
    const h = home()
    const c = getConfigPri()
    let v: unknown
    if (!isBlank(h.live_sdk)) v = h.live_sdk
    else if (!isBlank(h.cdn_switch)) v = h.cdn_switch
    else if (present(c.cdn_switch)) v = c.cdn_switch
    else v = c.live_sdk
    return textOf(v) === '3' ? '3' : '4'
  } catch {
    return '4'
  }
}
