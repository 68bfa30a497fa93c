// The hall's replay tab: the user's past broadcasts, the fresh replay address and its
// acceptance rule, and opening the replay page.
import { appApiCall, appApiExchange, unwrapAppApiReply } from '@/common/appapi'
import { isRecord, quietToast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { completeRecordRow } from '@/components/LiveReplayWaterfall/replay-card'
import { queryText, REPLAY_ROUTE } from '@/common/live-routes'
import type { HallCtx } from './state'

// The replay list's own cap (the on-air list has one of the same size). Not read from ./state:
// a value this chunk takes from the page's chunk makes the build treat that chunk as shared,
// and the early ask for a link's page files then finds no page to ask for.
export const REPLAY_LIMIT = 50
/**
 * Serves twice for one ask: as the request's own timeout and as the guard in fetchFreshReplayUrl.
 */
export const REPLAY_URL_TIMEOUT_MS = 28000
export const REPLAY_RETRY_MS = 2000
export const NO_REPLAY_FILE_MSG = '暂无回放文件（即构需云端录制写入 mp4；火山需点播生成）'

export interface ReplayUrlResult {
  url: string
  msg: string
}

/**
 * The order is the priority: the first of these fields that holds text is taken, so record_url
 * wins over url when a record has both.
 */
const URL_KEYS = [
  'record_url',
  'video_url',
  'url',
  'href',
  'play_url',
  'mp4',
  'mp4_url',
  'hls',
  'hls_url',
  'm3u8',
  'pull',
  'vod_url',
]

export function pickReplayRecordUrl(record: unknown): string {
  if (!isRecord(record)) return ''
  for (const k of URL_KEYS) {
    const v = trimmed(record[k])
    if (v) return v
  }
  return ''
}

/**
 * An mp4 or m3u8 named anywhere in the address takes it out of this group: a.flv?t=1 is plain flv,
 * a.flv?src=b.mp4 is not.
 */
export function isPlainFlvUrl(url: unknown): boolean {
  const t = textOf(url)
  return /\.flv(\?|$)/i.test(t) && !/\.m3u8/i.test(t) && !/\.mp4/i.test(t)
}

/** An address the replay page can play: signed, or an mp4/m3u8 file that is no ZEGO address. */
export function isAcceptedReplayUrl(url: unknown): boolean {
  const t = textOf(url).trim()
  if (!/^https?:\/\//i.test(t) || isPlainFlvUrl(t)) return false
  // A signature makes up for a missing file ending, but not for flv: a signed .flv address has
  // already been turned away above.
  if (/auth_key=/i.test(t)) return true
  return /\.(mp4|m3u8)(\?|$)/i.test(t) && !/zego:\/\//i.test(t)
}

export async function loadReplay(ctx: HallCtx, reset: boolean): Promise<void> {
  const { s } = ctx
  // One load at a time, even for a reset; the finally below opens the way again on each path out.
  if (s.replayLoading) return
  if (!reset && s.replayNoMore) return
  if (!s.uid || !s.token) {
    quietToast('请先登录查看回放')
    return
  }
  if (!reset && s.replayList.length >= REPLAY_LIMIT) {
    s.replayNoMore = true
    return
  }
  const p = reset ? 1 : s.replayP + 1
  s.replayLoading = true
  try {
    const r = await appApiCall('User.getLiverecord', { p })
    // A refusal by the server goes on and reads as no rows, without a toast. Other failures return
    // here, so the old rows stay and replayNoMore is not set.
    if (!r.ok && r.kind !== 'server') {
      quietToast(r.kind === 'session' ? r.msg : '回播放加载失败')
      return
    }
    const rows = r.ok && Array.isArray(r.info) ? r.info.map(completeRecordRow) : []
    if (reset) {
      s.replayList = rows.slice(0, REPLAY_LIMIT)
      s.replayP = 1
    } else {
      s.replayList = [...s.replayList, ...rows].slice(0, REPLAY_LIMIT)
      s.replayP = p
    }
    // One answered page ends the list, whatever its length; a reset is needed to ask again.
    s.replayNoMore = true
  } finally {
    s.replayLoading = false
  }
}

/**
 * Asks for nothing: reaching the end just marks the list as complete. The list comes from a reset
 * alone.
 */
export function loadMoreReplay(ctx: HallCtx): void {
  ctx.s.replayNoMore = true
}

export function fetchFreshReplayUrl(record: unknown): Promise<ReplayUrlResult> {
  const r: Rec = isRecord(record) ? record : {}
  const id = trimmed(r.id)
  const stream = trimmed(r.stream)
  const start = trimmed(r.starttime) || trimmed(r.start_time)
  // With nothing to name the broadcast by, it answers empty at once and sends no request.
  if (!id && !stream && !start) return Promise.resolve({ url: '', msg: '' })
  return new Promise((resolve) => {
    let settled = false
    // The guard and the reply race, and the first to call this decides the result. A reply after
    // the guard has fired is dropped.
    const finish = (v: ReplayUrlResult) => {
      if (settled) return
      settled = true
      clearTimeout(guard)
      resolve(v)
    }
    const guard = setTimeout(() => finish({ url: '', msg: '取址超时，请稍后重试' }), REPLAY_URL_TIMEOUT_MS)
    // The id falls back to the start time and then the stream, so that the request has one
    // whenever the record holds any of the three.
    void appApiExchange(
      'Live.getAliCdnRecord',
      {
        id: id || start || stream,
        stream,
        starttime: start,
        endtime: trimmed(r.endtime) || trimmed(r.end_time),
      },
      { timeoutMs: REPLAY_URL_TIMEOUT_MS },
    ).then(({ result, body }) => {
      if (!result.ok && (result.kind === 'transport' || result.kind === 'timeout')) {
        finish({ url: '', msg: '网络失败' })
        return
      }
      // Code 200 counts as success too; the client only knows 0.
      const env = unwrapAppApiReply(body)
      // A body with code 200 is not ok for the client, so its code is read from the body and
      // passes below. A code that is no number becomes NaN, equals neither 0 nor 200, and counts
      // as a failure.
      const code = result.ok ? 0 : Number(env.code ?? result.code)
      const msg = trimmed(env.msg) || (isRecord(body) ? trimmed(body.msg) : '')
      if (code !== 0 && code !== 200) {
        finish({ url: '', msg: msg || (result.ok ? '' : result.msg) || '取址失败' })
        return
      }
      const info = result.ok ? result.info : env.info
      const rec = Array.isArray(info) ? info[0] : info
      // The address may also stand next to info in the reply. When there is none, the message
      // still goes back with the empty url, for playReplay to show.
      finish({ url: pickReplayRecordUrl(rec) || pickReplayRecordUrl(env) || '', msg })
    })
  })
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function playReplay(row: unknown): Promise<void> {
  if (!isRecord(row)) {
    quietToast('该记录暂无回放')
    return
  }
  uni.showLoading({ title: '准备回播…', mask: true })
  try {
    let got = await fetchFreshReplayUrl(row)
    // A first answer without an address, or with only an flv, may come from a recording that is
    // not ready, so it is asked once more after the pause. At worst this takes 28 + 2 + 28 = 58
    // seconds under the loading mask.
    if (!got.url || isPlainFlvUrl(got.url)) {
      await wait(REPLAY_RETRY_MS)
      const again = await fetchFreshReplayUrl(row)
      // An empty second answer does not wipe out what the first one gave; address and message fall
      // back separately.
      got = { url: again.url || got.url, msg: again.msg || got.msg }
    }
    const url = got.url.trim()
    if (!isAcceptedReplayUrl(url)) {
      // Hidden before the toast: where the two share one box, hiding the loading afterwards would
      // take the toast away with it.
      uni.hideLoading()
      quietToast(got.msg || NO_REPLAY_FILE_MSG, 3500)
      return
    }
    // The id goes along even when empty, the stream and start time only when they have text. The
    // address just checked is left out, so it serves here only to decide whether to open the page.
    const pairs: [string, unknown][] = [['id', trimmed(row.id)]]
    if (trimmed(row.stream)) pairs.push(['stream', trimmed(row.stream)])
    const start = trimmed(row.starttime) || trimmed(row.start_time)
    if (start) pairs.push(['starttime', start])
    uni.hideLoading()
    uni.navigateTo({ url: REPLAY_ROUTE + '?' + queryText(pairs), fail: () => quietToast('无法打开回播页') })
  } catch {
    uni.hideLoading()
  }
}
