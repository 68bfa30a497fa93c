// The red-packet sheet of a live stream: the packets with robbing ("Red.getRedList" and
// "Red.robRed", both signed over their stream fields), and a send mode ("Red.sendRed").
// Amounts are whole diamonds; the server judges the balance and the shares.
import { reactive } from 'vue'
import { appApiCall, type ApiResult } from '@/common/appapi'
import { appMoneyCall, CONFIRMING_TEXT, runMoneyAction, UNCONFIRMED_TEXT } from '@/common/money-once'
import { isRecord, quietToast, scalarText } from '@/common/plain-data'
import { readSession } from '@/common/session-read'

export interface LiveRedPacketRow {
  id: string
  des: string
  isrob: string
}

/**
 * Here and in GRANT_TYPES the index itself is sent, as the strings "0" or "1", so the order must
 * not change.
 */
export const RED_TYPES = ['普通红包', '手气红包'] as const
export const GRANT_TYPES = ['立即发放', '3分钟后'] as const
export const RED_DES_DEFAULT = '恭喜发财，大吉大利'
export const RED_DES_MAX = 50

export interface RedSheetState {
  loading: boolean
  redList: LiveRedPacketRow[]
  redType: number
  grantType: number
  /**
   * Total and count are kept as typed text; wholeAtLeastOne checks them only when sending.
   */
  coin: string
  nums: string
  des: string
  /** A send or a rob waiting for its answer: one at a time. */
  busy: boolean
}

export interface RedSheetProps {
  mode?: string
  stream?: string
  uid?: string | number
}

/**
 * After a send, `sent` is called before `close`; after a rob, `robbed` is called before the list
 * reloads. Neither runs on a failure.
 */
export interface RedSheetEvents {
  close(): void
  sent(payload: { redid: string; des: string }): void
  robbed(info: Record<string, unknown>): void
}

export const createRedSheetState = (): RedSheetState =>
  reactive({
    loading: false,
    redList: [],
    redType: 0,
    grantType: 0,
    coin: '10',
    nums: '1',
    des: RED_DES_DEFAULT,
    busy: false,
  }) as RedSheetState

/**
 * For a size of 2, "1" gives 1, while "2", "-1" and unreadable text give 0, so the result can
 * index the type lists.
 */
export function pickIndex(value: unknown, size: number): number {
  const n = Number.parseInt(scalarText(value), 10)
  return Number.isInteger(n) && n >= 0 && n < size ? n : 0
}

/**
 * Takes the record bare or as the first element of a list; anything else becomes an empty record,
 * so callers can read a field without a check.
 */
const firstRecord = (info: unknown): Record<string, unknown> => {
  const f = Array.isArray(info) ? info[0] : info
  return isRecord(f) ? f : {}
}

const unreachable = (r: ApiResult<unknown>) => !r.ok && (r.kind === 'transport' || r.kind === 'timeout')

function rowOf(v: unknown): LiveRedPacketRow | null {
  if (!isRecord(v)) return null
  return { id: scalarText(v.id), des: scalarText(v.des) || '恭喜发财', isrob: scalarText(v.isrob) }
}

export async function loadRedList(s: RedSheetState, props: RedSheetProps): Promise<void> {
  const stream = scalarText(props.stream)
  if (!stream) return
  s.loading = true
  const uid = readSession().uid || scalarText(props.uid)
  const r = await appApiCall(
    'Red.getRedList',
    { uid, stream },
    { auth: false, signed: true, signFields: ['stream'], sessionPrompt: false },
  )
  s.loading = false
  s.redList = r.ok && Array.isArray(r.info) ? r.info.map(rowOf).filter((x): x is LiveRedPacketRow => !!x) : []
}

/** Whole diamonds of at least 1, or null. */
function wholeAtLeastOne(text: string): number | null {
  const t = text.trim()
  // Digits only, at most nine: "10" and "007" pass as 10 and 7, while "1.5", "-3", "1e3" and a
  // blank give null. "0" passes here and is refused below.
  if (!/^\d{1,9}$/.test(t)) return null
  const n = Number(t)
  return n >= 1 ? n : null
}

export async function sendRed(s: RedSheetState, props: RedSheetProps, on: RedSheetEvents): Promise<void> {
  // The checks down to setting busy are synchronous, so two quick taps cannot both get through.
  if (s.busy) return
  const coin = wholeAtLeastOne(s.coin)
  if (coin === null) return quietToast('请输入正确的钻石总额')
  // A blank count means one packet, whereas a blank total is refused.
  const nums = s.nums.trim() === '' ? 1 : wholeAtLeastOne(s.nums)
  if (nums === null) return quietToast('请输入正确的红包个数')
  const des = s.des.slice(0, RED_DES_MAX)
  s.busy = true
  // The same object describes the action and forms the request body, so the two cannot drift
  // apart.
  const fields = {
    stream: scalarText(props.stream),
    type: String(s.redType),
    type_grant: String(s.grantType),
    coin: String(coin),
    nums: String(nums),
    des,
  }
  // One request id per packet: a lost reply is asked again under it, never sent anew.
  const out = await runMoneyAction({
    action: 'live.red',
    what: fields,
    idPrefix: 'lr',
    send: (id) => appMoneyCall('Red.sendRed', fields, id),
    onConfirming: () => quietToast(CONFIRMING_TEXT, 3000),
  })
  s.busy = false
  // With the outcome still unknown, neither event is called: the sheet stays open and nothing is
  // announced as sent.
  if (out.state === 'unknown') return quietToast(UNCONFIRMED_TEXT)
  // Brings both settled outcomes into the ApiResult shape, so one set of checks handles refusals
  // and lost connections.
  const r: ApiResult<unknown> = out.state === 'done' ? { ok: true, info: out.info, code: 0, msg: out.msg } : out.failure
  if (!r.ok) {
    if (r.kind === 'session') return
    return quietToast(unreachable(r) ? '网络异常，请稍后重试' : r.msg || '发送失败')
  }
  on.sent({ redid: scalarText(firstRecord(r.info).redid), des })
  on.close()
}

export async function robRed(
  s: RedSheetState,
  props: RedSheetProps,
  row: LiveRedPacketRow,
  on: RedSheetEvents,
): Promise<void> {
  if (!row.id || s.busy) return
  s.busy = true
  const stream = scalarText(props.stream)
  // The packet id is signed along with the stream, where the list call signs the stream alone.
  const r = await appApiCall('Red.robRed', { stream, redid: row.id }, { signed: true, signFields: ['stream', 'redid'] })
  s.busy = false
  if (!r.ok) {
    if (r.kind === 'session') return
    return quietToast(unreachable(r) ? '网络异常，请稍后重试' : r.msg || '失败')
  }
  quietToast(r.msg || '已抢')
  on.robbed(firstRecord(r.info))
  // Fetches fresh rows so that `isrob` comes from the server and is not guessed here; busy is
  // already cleared by then.
  await loadRedList(s, props)
}
