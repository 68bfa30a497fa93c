// The "+" of the call page's top bar: the add people page opens on top of the call.
import { rtcToast, guard } from './screen'
import type { CallCtx } from './state'

export const ADD_PEERS_PAGE = '/kelvo-im/rtc-call-add'

export function addPeersUrl(ctx: CallCtx): string {
  const s = ctx.s
  const pairs: Array<[string, string]> = [['mode', s.mode === 'audio' ? 'audio' : 'video']]
  if (s.groupId > 0) pairs.push(['groupId', String(s.groupId)])
  if (s.multiId) pairs.push(['multiId', s.multiId])
  if (s.peerUid) pairs.push(['peerUid', s.peerUid])
  if (s.peerName) pairs.push(['name', s.peerName.slice(0, 32)])
  return ADD_PEERS_PAGE + '?' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')
}

export function openAddPeers(ctx: CallCtx): void {
  const failed = () => rtcToast('无法打开加人页')
  try {
    uni.navigateTo({ url: addPeersUrl(ctx), fail: failed })
  } catch {
    guard(failed)
  }
}
