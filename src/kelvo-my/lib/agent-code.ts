// The user's agent invitation code ("Agent.getCode"), and the sign-in guard shared by the
// small profile pages: without "uid" and "token" the sign-in page opens on top.
import { appApiCall } from '@/common/appapi'
import { hasSession } from '@/common/nav-primitives'
import { isRecord } from '@/common/shell-util'

export interface AgentCodeRecord {
  code?: string
  qr?: string
}

/** True when signed in; otherwise the sign-in page is opened and false answered. */
export function guardSignedIn(): boolean {
  if (hasSession()) return true
  try {
    uni.navigateTo({ url: '/kelvo-login/login', fail: () => {} })
  } catch {}
  return false
}

/** The record of a reply: `info[0]` when `data.code` is 0, else empty. */
export function agentRecordOf(body: unknown): AgentCodeRecord {
  const data = isRecord(body) && isRecord(body.data) ? body.data : null
  if (!data || Number(data.code) !== 0 || data.code === null || data.code === '') return {}
  const first = Array.isArray(data.info) ? data.info[0] : null
  if (!isRecord(first)) return {}
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  const out: AgentCodeRecord = {}
  if (text(first.code)) out.code = text(first.code)
  if (text(first.qr)) out.qr = text(first.qr)
  return out
}

/** The record on success, null when the request failed (the caller keeps what it had). */
export async function fetchAgentCode(uid: string, token: string): Promise<AgentCodeRecord | null> {
  const result = await appApiCall('Agent.getCode', { uid, token }, { auth: false })
  if (!result.ok) return null
  return agentRecordOf({ data: { code: 0, info: result.info } })
}
