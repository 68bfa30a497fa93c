// The anchor's live chat: the chat channel, the barrage poll with its cursor and the anchor's
// own lines sent through the barrage service and broadcast on the channel.
import { appApiExchange } from '@/common/appapi'
import { isRecord, quietToast, storageText, storageValue, textOf } from '@/common/plain-data'
import { buildLiveChatEnvelope } from '../lib/live-broadcast'
import type { LiveSocket } from '../lib/live-socket'
import { CHAT_KEEP, type VolcPushContext } from './context'
import { pushChromeState } from './chrome'

/**
 * Drops empty text, then replaces the array with one that holds at most the newest CHAT_KEEP
 * lines: with 40 kept, adding a 41st removes the oldest. The state is sent here by hand because
 * watchChromeFields does not watch chatLines.
 */
export function pushChatLine(ctx: VolcPushContext, text: unknown, kind?: unknown): void {
  const t = textOf(text)
  if (!t) return
  ctx.s.chatLines = [...ctx.s.chatLines, { text: t, kind: textOf(kind) || 'msg' }].slice(-CHAT_KEEP)
  pushChromeState(ctx)
}

/**
 * Closes the current socket first, then uses the new promise itself as the mark of the latest
 * attempt. The promise does not reject: a failed or replaced connection resolves to null, so
 * callers have to check for that.
 */
export function connectAnchorSocket(ctx: VolcPushContext): Promise<LiveSocket | null> {
  const s = ctx.s
  ctx.parts.closeLiveSocket(ctx.socket)
  ctx.socket = null
  const pending: Promise<LiveSocket | null> = ctx.parts
    .connectLiveSocket({
      uid: s.uid,
      token: s.token,
      liveuid: s.uid,
      stream: s.stream,
      username: '',
      onChatLine: (line) => {
        if (line?.text) pushChatLine(ctx, line.text, line.kind)
      },
    })
    .then((socket) => {
      // A newer connection, a stop or an unload replaced this one meanwhile.
      if (ctx.socketPending !== pending || ctx.unloaded || s.phase !== 'live') {
        // No field holds this late socket, so it has to be closed here or it would stay open
        // beside the newer one.
        ctx.parts.closeLiveSocket(socket)
        return null
      }
      ctx.socket = socket
      ctx.socketPending = null
      return socket
    })
    .catch(() => null)
  // Set before any then callback can run, since those wait for the current code to finish. The
  // comparison above relies on this.
  ctx.socketPending = pending
  return pending
}

/**
 * Clearing socketPending first makes a connection still under way fail its comparison in
 * connectAnchorSocket, so that it closes its own socket when it arrives.
 */
export function dropSocket(ctx: VolcPushContext): void {
  ctx.socketPending = null
  try {
    ctx.parts.closeLiveSocket(ctx.socket)
  } catch {
    // already closed
  }
  ctx.socket = null
}

/** The barrage rows of a reply, whichever of its shapes it takes. */
export function barrageRows(body: unknown): Record<string, unknown>[] {
  // The shapes are tried in order: data.list, data.info.list, data.info[0].list, then data.info
  // itself as the rows. The wrapped form has to come before the bare one: info = [{ list: [a, b]
  // }] must give a and b, not the wrapper as a single row. Anything else gives an empty list.
  const env = isRecord(body) && isRecord(body.data) ? body.data : {}
  const info = env.info
  const first = Array.isArray(info) ? info[0] : null
  const rows = Array.isArray(env.list)
    ? env.list
    : isRecord(info) && Array.isArray(info.list)
      ? info.list
      : isRecord(first) && Array.isArray(first.list)
        ? first.list
        : Array.isArray(info)
          ? info
          : []
  return rows.filter(isRecord)
}

export async function pullAnchorChat(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!s.stream) return
  const { result, body } = await appApiExchange(
    'Live.getBarrage',
    { stream: s.stream, after: ctx.chatAfter },
    { sessionPrompt: false },
  )
  if (!result.ok || ctx.unloaded) return
  for (const row of barrageRows(body)) {
    const id = parseInt(textOf(row.id), 10)
    // The cursor only moves forward: from 10, rows 12 and 11 leave it at 12. A row whose id is not
    // a number is still shown but does not move it.
    if (Number.isFinite(id) && id > ctx.chatAfter) ctx.chatAfter = id
    // The anchor's own lines were added by sendLiveChat already and would appear twice. The skip
    // comes after the cursor step, so these rows still count as read.
    if (textOf(row.uid) === s.uid) continue
    const name = textOf(row.name) || '用户'
    const text = textOf(row.text).trim() || textOf(row.content).trim()
    if (text) pushChatLine(ctx, name + '：' + text, 'msg')
  }
}

function senderName(info: Record<string, unknown>): string {
  return (
    textOf(info.user_nicename) ||
    textOf(info.user_nickname) ||
    storageText('user_nickname') ||
    storageText('user_nicename') ||
    '主播'
  )
}

export async function sendLiveChat(ctx: VolcPushContext, text?: unknown): Promise<void> {
  const s = ctx.s
  // Only a missing argument falls back to the input field; an explicit empty string sends nothing.
  const content = (text === undefined || text === null ? s.chatInput : textOf(text)).trim()
  if (!content) return
  if (s.phase !== 'live') return quietToast('开播后才能发公屏')
  const stored = storageValue('userinfo')
  const info = isRecord(stored) ? stored : {}
  const uname = senderName(info)
  const { result, body } = await appApiExchange(
    'Live.sendBarrage',
    { stream: s.stream, content, scene: 'live_barrage' },
    { sessionPrompt: false },
  )
  if (!result.ok) {
    if (result.kind === 'transport' || result.kind === 'timeout') return quietToast('网络错误')
    const env = isRecord(body) && isRecord(body.data) ? body.data : isRecord(body) ? body : {}
    return quietToast(textOf(env.msg) || '发送失败')
  }
  const envelope = buildLiveChatEnvelope(content, s.uid, uname, info)
  // A line sent while the channel is still connecting goes to that channel, which queues it.
  const socket = ctx.socket ?? (await (ctx.socketPending ?? connectAnchorSocket(ctx)))
  // The barrage service has accepted the line by now, so a failed broadcast does not stop it from
  // being shown.
  try {
    if (socket) ctx.parts.sendLiveBroadcast(socket, envelope)
  } catch {
    // the line stays on the page
  }
  // Cleared only after an accepted send, so a refused line stays in the field for another try. It
  // comes before pushChatLine because that call also carries the emptied chatInput to the overlay.
  s.chatInput = ''
  pushChatLine(ctx, uname + '：' + content, 'msg')
}
