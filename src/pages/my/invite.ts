// The invitation page: the user's invite code, its link and the link's QR code.
import qrcode from 'qrcode-generator'
import { isRecord, scalarText } from '@/common/plain-data'
import { sitePost, tellFailure } from './records-api'

export const REGISTER_PATH = '/h5/#/pages/login/register?code='

export interface InviteCodeInfo {
  url: string
  code: string
  jifen: string
}

/** `url`, the register path and `code`, joined with nothing added or removed. */
export function inviteLink(info: InviteCodeInfo): string {
  return info.url + REGISTER_PATH + info.code
}

/** The QR code of a text as a picture address (GIF data URL); "" for no text. */
export function qrDataUrl(text: string, cellSize = 8): string {
  if (!text) return ''
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  return qr.createDataURL(cellSize, cellSize * 2)
}

/** The invite code record; null when the call failed. */
export async function loadInviteCode(): Promise<InviteCodeInfo | null> {
  const r = await sitePost<unknown>('/api/v2.Business/getMyCode')
  if (!r.ok) {
    tellFailure(r)
    return null
  }
  const d = isRecord(r.info) ? r.info : {}
  return { url: scalarText(d.url), code: scalarText(d.code), jifen: scalarText(d.jifen) }
}
