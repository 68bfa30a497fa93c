// The hosted service pages (door service, meetup partners, live room, one door-service
// page): the site's H5 front end full-screen, addressed with the user's mobile number.
import { readSession } from '@/common/session-read'
import { isRecord, storageScalarText, storageSet } from '@/common/plain-data'
import { siteRequest } from '@/common/site-request'
import { legacyEnvUrls } from '@/utils/legacy-request'

export type HostedServiceKind = 'housekeeping' | 'dazi' | 'liveRoom'

export const SITE_LOGIN_PAGE = '/pages/login/login'
export const LOADING_MS = 2000

const base = (url: string) => String(url || '').replace(/\/+$/, '')
const enc = (v: string) => encodeURIComponent(v)

export const HOSTED_RETURN: Record<HostedServiceKind | 'jiaZheng', string> = {
  housekeeping: '/pages/housekeeping/index',
  dazi: '/pages/dazi/index',
  liveRoom: '/pages/liveRoom/index',
  jiaZheng: '/pages/home/index',
}

/** The hosted address of a show-driven service page; "" without a configured base. */
export function hostedServiceUrl(kind: HostedServiceKind, phone: string): string {
  const p = enc(phone)
  if (kind === 'housekeeping') {
    const b = base(legacyEnvUrls.h5URL)
    return b ? b + '/h5/?#/pages/service?phone=' + p : ''
  }
  if (kind === 'dazi') {
    const b = base(legacyEnvUrls.h5DAZIURL)
    return b ? b + '/h5/?#/?phone=' + p : ''
  }
  const b = base(legacyEnvUrls.h5LiveURL)
  return b ? b + '/user?phone=' + p : ''
}

export interface JiaZhengTarget {
  url: string
  id: string
}

/** The `data` option: JSON with `url` and `id` (its `phone` is not used). */
export function parseJiaZhengData(raw: unknown): JiaZhengTarget | null {
  const s = typeof raw === 'string' ? raw.trim() : ''
  if (!s) return null
  for (const candidate of [s, safeDecode(s)]) {
    try {
      const v = JSON.parse(candidate)
      if (isRecord(v)) {
        const url = typeof v.url === 'string' ? v.url.trim().replace(/^\/+/, '') : ''
        const id = typeof v.id === 'string' || typeof v.id === 'number' ? String(v.id).trim() : ''
        return url ? { url, id } : null
      }
    } catch {
      // next form
    }
  }
  return null
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function jiaZhengUrl(target: JiaZhengTarget, phone: string): string {
  const b = base(legacyEnvUrls.h5URL)
  if (!b) return ''
  return b + '/h5/?#/' + target.url + '?phone=' + enc(phone) + '&id=' + enc(target.id)
}

function toast(title: string): void {
  try {
    uni.showToast({ title, icon: 'none', duration: 3000 })
  } catch {
    // no toast facility
  }
}

function openLogin(returnPath: string): void {
  uni.navigateTo({ url: SITE_LOGIN_PAGE + '?pageFrom=' + returnPath, fail: () => {} })
}

/** The phone of the site account: code 0 only; "" for anything else. */
export async function lookUpPhone(): Promise<string> {
  try {
    const res = await siteRequest({ url: '/api/v2.Home/userinfo', method: 'POST' })
    const body = isRecord(res.data) ? res.data : {}
    if (body.code !== 0 && body.code !== '0') return ''
    const data = isRecord(body.data) ? body.data : {}
    const phone = data.phone
    return typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : ''
  } catch {
    return ''
  }
}

/**
 * The session check and phone of a hosted service page: the phone, or null when the user
 * was sent to sign in.
 */
export async function hostedServicePhone(returnPath: string): Promise<string | null> {
  if (!readSession().token) {
    toast('您暂未登录，请前往登录')
    openLogin(returnPath)
    return null
  }
  let phone = storageScalarText('phone')
  if (!phone) {
    phone = await lookUpPhone()
    storageSet('phone', phone)
  }
  if (!phone) {
    toast('请重新登录')
    openLogin(returnPath)
    return null
  }
  return phone
}

export function showBriefLoading(): void {
  try {
    uni.showLoading({ title: '加载中' })
  } catch {
    return
  }
  setTimeout(() => {
    try {
      uni.hideLoading()
    } catch {
      // already gone
    }
  }, LOADING_MS)
}

/** The show step of the three show-driven pages: the address to show, or "". */
export async function showHostedService(kind: HostedServiceKind): Promise<string> {
  try {
    uni.hideTabBar({ fail: () => {} })
  } catch {
    // no framework tab bar
  }
  const phone = await hostedServicePhone(HOSTED_RETURN[kind])
  if (phone === null) return ''
  const url = hostedServiceUrl(kind, phone)
  if (url) showBriefLoading()
  return url
}

/** The load step of the one door-service page. */
export async function loadJiaZheng(query: Record<string, unknown> | undefined): Promise<string> {
  const target = parseJiaZhengData((query || {}).data)
  if (!target) return ''
  const phone = await hostedServicePhone(HOSTED_RETURN.jiaZheng)
  if (phone === null) return ''
  const url = jiaZhengUrl(target, phone)
  if (url) showBriefLoading()
  return url
}
