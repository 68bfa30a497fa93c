// What the link-mic layer shows: the guest tile, or with PK on the two panes, scores and clock.
import { isRecord, textOf, trimmed, type Rec } from '@/common/plain-data'

export interface LinkMicLayerView {
  pkOn: boolean
  pkPull: string
  scoreLive: string
  scorePk: string
  timeLeft: number
  visible: boolean
  guest: boolean
}

export function linkMicLayerView(linkmicUid: unknown, linkmicPull: unknown, pkinfo: unknown): LinkMicLayerView {
  const pk: Rec = isRecord(pkinfo) ? pkinfo : {}
  const rawPull = pk.pkpull === undefined || pk.pkpull === null ? '' : textOf(pk.pkpull)
  // "0" stands for no address, as an empty value does. So ifpk "1" with pkpull "0" leaves pkOn
  // false, and the layer then shows only if there is a guest.
  const pkPull = rawPull && rawPull !== '0' ? rawPull : ''
  const pkOn = textOf(pk.ifpk) === '1' && !!pkPull
  // parseInt keeps leading digits, so "90s" gives 90; text without any gives NaN, which is
  // returned as 0.
  const t = Number.parseInt(textOf(pk.pk_time), 10)
  const uid = trimmed(linkmicUid) || '0'
  const guest = !!trimmed(linkmicPull) && uid !== '0'
  return {
    pkOn,
    pkPull,
    scoreLive: textOf(pk.pk_gift_liveuid) || '0',
    scorePk: textOf(pk.pk_gift_pkuid) || '0',
    timeLeft: Number.isFinite(t) ? t : 0,
    visible: guest || pkOn,
    guest,
  }
}
