// "开直播" in the hall: session, the live switch and "Live.getSDK" before the push route.
import { appApiCall, openSignInForReturn } from '@/common/appapi'
import { assertLiveFeatureOrToast } from '@/common/home-config-readers'
import { isRecord, quietToast, trimmed, textOf } from '@/common/plain-data'
import { LIVE_PUSH_ROUTE } from '@/common/live-routes'
import type { HallCtx } from './state'

export const ANCHOR_REFUSAL_MS = 2500

function openPush(ctx: HallCtx): void {
  uni.navigateTo({
    url: LIVE_PUSH_ROUTE,
    success: () => (ctx.s.starting = false),
    fail: () => {
      ctx.s.starting = false
      quietToast('开播入口暂不可用')
    },
  })
}

export async function goStart(ctx: HallCtx): Promise<void> {
  const { s } = ctx
  if (s.starting) return
  if (!s.uid || !s.token) {
    quietToast('请先登录')
    openSignInForReturn()
    return
  }
  if (!assertLiveFeatureOrToast()) return
  s.starting = true
  const r = await appApiCall('Live.getSDK', {}, { method: 'POST' })
  if (!r.ok && (r.kind === 'transport' || r.kind === 'timeout')) return openPush(ctx)
  if (!r.ok) {
    s.starting = false
    quietToast(r.msg || '无权限直播', ANCHOR_REFUSAL_MS)
    return
  }
  const info = Array.isArray(r.info) ? r.info[0] : r.info
  const rec = isRecord(info) ? info : {}
  const can =
    rec.live_can_anchor === undefined || rec.live_can_anchor === null ? '1' : textOf(rec.live_can_anchor).trim()
  if (can !== '1') {
    s.starting = false
    quietToast(trimmed(rec.live_anchor_msg) || '无权限直播', ANCHOR_REFUSAL_MS)
    return
  }
  openPush(ctx)
}
