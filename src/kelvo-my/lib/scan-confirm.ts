// Confirming a PC login (admin console or PC chat) with the app's session.
import { reactive } from 'vue'
import { getSiteUrl } from '@/common/config'
import { isRecord, quietToast } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { siteRequest } from '@/common/site-request'
import { navigateBackOr } from '@/utils/page-utils'

export type ScanKind = 'admin' | 'chat'
export const SCAN_CONFIRM_PATH: Record<ScanKind, string> = {
  admin: '/admin-login/oauth/scan/confirm',
  chat: '/chat/auth/scan/confirm',
}
export const INVALID_TIP = '二维码无效或已过期，请返回电脑端刷新后重试'
export const RETURN_AFTER_MS = 1200

export const consoleTypeOf = (v: unknown): 'master' | 'tenant' =>
  String(v ?? 'tenant').toLowerCase() === 'master' ? 'master' : 'tenant'
export const consoleLabel = (t: 'master' | 'tenant') => (t === 'master' ? '总控制台' : '租户后台')

/** Admin replies count only `status` 1 (the number); chat replies any true `ok`. */
export function scanConfirmed(kind: ScanKind, body: unknown): boolean {
  if (!isRecord(body)) return false
  return kind === 'admin' ? body.status === 1 : !!body.ok
}

export function scanBody(scanToken: string): { scan_token: string; uid: number; token_app: string } {
  const { uid, token } = readSession()
  const n = parseInt(uid, 10)
  return { scan_token: scanToken, uid: Number.isFinite(n) ? n : 0, token_app: token }
}

export function returnPath(kind: ScanKind, token: string, consoleType: string): string {
  const t = encodeURIComponent(token)
  return kind === 'admin'
    ? `/kelvo-my/admin-scan-confirm?token=${t}&console=${encodeURIComponent(consoleType)}`
    : `/kelvo-my/chat-scan-confirm?token=${t}`
}

export function leaveScanPage(): void {
  navigateBackOr(() => uni.reLaunch({ url: '/kelvo-my/index', fail: () => {} }))
}

export function useScanConfirm(kind: ScanKind) {
  const state = reactive({ scanToken: '', loading: false, tip: '', consoleType: 'tenant' as 'master' | 'tenant' })

  function load(query: Record<string, unknown> | undefined): void {
    const q = query ?? {}
    state.scanToken = String(q.token ?? '').trim()
    if (kind === 'admin') state.consoleType = consoleTypeOf(q.console)
    if (!state.scanToken) state.tip = INVALID_TIP
  }

  async function onConfirm(): Promise<void> {
    if (state.loading) return
    if (!state.scanToken) return quietToast('缺少扫码令牌')
    const { uid, token } = readSession()
    if (!uid || !token) {
      const back = returnPath(kind, state.scanToken, state.consoleType)
      uni.navigateTo({ url: '/kelvo-login/login?redirect=' + encodeURIComponent(back), fail: () => {} })
      return
    }
    state.loading = true
    state.tip = ''
    try {
      const res = await siteRequest({
        url: getSiteUrl().replace(/\/+$/, '') + SCAN_CONFIRM_PATH[kind],
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: scanBody(state.scanToken),
      })
      const body = isRecord(res.data) ? res.data : {}
      const msg = typeof body.msg === 'string' ? body.msg.trim() : ''
      if (scanConfirmed(kind, body)) {
        state.tip = msg || '已确认，请返回电脑端完成登录'
        uni.showToast({ title: '确认成功', icon: 'success' })
        setTimeout(leaveScanPage, RETURN_AFTER_MS)
      } else {
        state.tip = msg || '确认登录失败'
        quietToast(state.tip)
      }
    } catch {
      // The platform's failure text is not fit to show; the user gets a plain retry hint.
      state.tip = '确认失败，请重试'
      quietToast(state.tip)
    } finally {
      state.loading = false
    }
  }

  return { state, load, onConfirm, onCancel: leaveScanPage }
}

export type ScanConfirm = ReturnType<typeof useScanConfirm>
