// The share panel of a live room (the watch page's "liveShareQr", the push page's
// "hostLiveShareQr"): the link and payload, the QR picture, copying and saving it.
import { reactive } from 'vue'
import { quietToast, trimmed } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { saveQrToAlbum } from '@/common/im-utils'
import { buildLiveInviteLink, buildLiveSharePayload, buildLiveShareText, makeLiveShareQr } from '../lib/live-share'

export const SHARE_QR_NAME = 'live-share-qr'

export interface SharePanelState {
  shareQrData: string
  shareLink: string
  sharePayload: string
  name: string
  /** Which drawing the picture belongs to: a later one wins. */
  drawSeq: number
}

export interface ShareRoom {
  liveuid?: string | number
  stream?: string
  name?: string
  canvasId: string
}

export const createSharePanelState = (): SharePanelState =>
  reactive({ shareQrData: '', shareLink: '', sharePayload: '', name: '', drawSeq: 0 })

export async function drawShareQr(s: SharePanelState, page: unknown, canvasId: string, text: string): Promise<void> {
  const mine = ++s.drawSeq
  const { uid, token } = readSession()
  const qr = await makeLiveShareQr(page, canvasId, text, uid, token)
  if (mine === s.drawSeq) s.shareQrData = qr
}

/** Fills the panel for a room and draws its QR (from the payload, else the link). */
export function prepareShare(s: SharePanelState, room: ShareRoom, page: unknown): Promise<void> {
  s.name = trimmed(room.name) || '直播'
  s.sharePayload = buildLiveSharePayload(room.liveuid, room.stream)
  s.shareLink = buildLiveInviteLink(room.liveuid, room.stream, s.name)
  s.shareQrData = ''
  const text = s.sharePayload || s.shareLink
  return text ? drawShareQr(s, page, room.canvasId, text) : Promise.resolve()
}

export function copyShareLink(s: SharePanelState): void {
  const data = buildLiveShareText(s.shareLink, s.sharePayload, s.name)
  try {
    uni.setClipboardData({ data, success: () => quietToast('链接已复制'), fail: () => quietToast('复制失败') })
  } catch {
    quietToast('复制失败')
  }
}

export async function saveShareQr(s: SharePanelState, page: unknown, canvasId: string): Promise<void> {
  if (!s.shareQrData) {
    quietToast('二维码生成中，请稍候')
    const text = s.shareLink || s.sharePayload
    if (text) await drawShareQr(s, page, canvasId, text)
    return
  }
  await saveQrToAlbum(s.shareQrData, SHARE_QR_NAME)
}
