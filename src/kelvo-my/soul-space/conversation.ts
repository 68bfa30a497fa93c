// The companion conversation: the bootstrap, one turn, regeneration, local feedback, and the
// queue of photos and spoken questions that arrive while a turn is still in flight.
import { nextTick } from 'vue'
import { errorText, isRecord, quietToast, textOf } from '@/common/plain-data'
import { soulSpaceBootstrap, soulSpaceChat } from '@/common/soul-space'
import type { MessageRow } from '@/common/message-rows'
import { FAST_MARK, FAST_PREFIX, OFFLINE_TEXT, visibleList, type SoulCtx, type SoulSpaceRow } from './state'
import { playAudio, speakLast, SPEAK_FAILED_TEXT } from './speech'

/** Scrolls to the end; the anchor is cleared first so the same one scrolls again. */
export function jumpEnd(ctx: SoulCtx): void {
  ctx.s.scrollInto = ''
  void nextTick(() => {
    ctx.s.scrollInto = 'ss-end'
  })
}

export function jumpTo(ctx: SoulCtx, anchor: string): void {
  ctx.s.scrollInto = ''
  void nextTick(() => {
    ctx.s.scrollInto = anchor
  })
}

/** Gives each companion text row the voice of the audio row that follows it. */
export function attachAudioToText(rows: MessageRow[]): SoulSpaceRow[] {
  const out: SoulSpaceRow[] = []
  for (const row of rows) {
    if (row.msgType === 'audio' && textOf(row.audioUrl).trim()) {
      // Walks up past the user's rows and other audio rows to the nearest companion text. If two
      // audio rows follow the same text, the later voice wins. Rows are copied, so the input list
      // is left as it was.
      for (let i = out.length - 1; i >= 0; i--) {
        if (!out[i].isSelf && out[i].msgType === 'text') {
          out[i] = { ...out[i], audioUrl: row.audioUrl }
          break
        }
      }
    }
    out.push({ ...row })
  }
  return out
}

/**
 * Updates the row with the same id in place, the new fields winning, or appends when there is no
 * match or no key. The result is a new array, except that a value which is no record returns the
 * list itself.
 */
export function mergeRow(list: SoulSpaceRow[], row: unknown): SoulSpaceRow[] {
  if (!isRecord(row)) return list
  const r = row as SoulSpaceRow
  const key = textOf(r.id) || textOf(r.msgId)
  const at = key ? list.findIndex((x) => textOf(x.id) === key) : -1
  if (at < 0) return [...list, r]
  const next = list.slice()
  next[at] = { ...list[at], ...r }
  return next
}

/**
 * An error that contains one of these words is shown as the fixed offline line instead of the
 * server's text.
 */
const NAMES_THE_SOUL = ['灵魂', '虚拟人', '助手']

/**
 * True means there is a conversation to send to. A failed request becomes bootError and false
 * rather than a rejection, and leaves the rows already in the list alone.
 */
export async function bootstrap(ctx: SoulCtx): Promise<boolean> {
  const { s } = ctx
  s.bootError = ''
  try {
    const rec = await soulSpaceBootstrap(s.uid, s.token)
    if (!rec) {
      s.bootError = OFFLINE_TEXT
      s.conversationID = ''
      s.robot = {}
      return false
    }
    s.conversationID = textOf(rec.conversationID)
    const robot = { ...rec.robot }
    // The peer uid stands in only when the robot has neither form of id; an id of its own is never
    // overwritten.
    if (rec.peerUid && !textOf(robot.user_id) && !textOf(robot.userID)) robot.user_id = rec.peerUid
    s.robot = robot
    s.list = attachAudioToText(rec.list)
    if (s.conversationID) {
      s.bootError = ''
      jumpEnd(ctx)
      return true
    }
    s.bootError = OFFLINE_TEXT
    return false
  } catch (err) {
    const msg = errorText(err, '').trim()
    s.bootError = !msg || NAMES_THE_SOUL.some((w) => msg.includes(w)) ? OFFLINE_TEXT : msg
    s.conversationID = ''
    s.robot = {}
    return false
  }
}

export interface TurnOptions {
  skipUser?: boolean
  replaceId?: string
}

/** One turn. A photo or a spoken question that comes while a turn is in flight waits for it. */
export async function chat(
  ctx: SoulCtx,
  content: string,
  type: 'text' | 'image' = 'text',
  opts: TurnOptions = {},
): Promise<void> {
  const { s } = ctx
  if (!content) return
  // A call during another turn is dropped without a word here; chatOrQueue is the way in for
  // content that must not be lost.
  if (s.busy) return
  if (!s.conversationID) {
    const ok = await bootstrap(ctx)
    if (!ok || !s.conversationID) {
      quietToast(s.bootError || '还没准备好，请稍后再发')
      return
    }
  }
  s.busy = true
  s.typing = true
  jumpEnd(ctx)
  try {
    const res = await soulSpaceChat(s.uid, s.token, s.conversationID, content, type, s.ttsMuted ? 0 : 1)
    if (res?.conversationID) s.conversationID = res.conversationID
    if (res?.user && !opts.skipUser) s.list = mergeRow(s.list, res.user)
    const reply = res?.reply ?? null
    if (reply) {
      // The old reply goes only once a new one has arrived, so a failed or empty regeneration
      // leaves it in place.
      if (opts.replaceId) s.list = s.list.filter((r) => textOf(r.id) !== opts.replaceId)
      const withVoice = res?.audioUrl ? { ...reply, audioUrl: res.audioUrl } : reply
      s.list = mergeRow(s.list, withVoice)
      s.callCaption = textOf(reply.text)
    }
    s.typing = false
    jumpEnd(ctx)
    if (!s.ttsMuted && reply) {
      if (res?.audioUrl) playAudio(ctx, res.audioUrl)
      else {
        // The turn stays busy while the voice is fetched. Whether it worked is read from
        // playingUrl, which is still empty when nothing could be played.
        await speakLast(ctx)
        if (!s.playingUrl) quietToast(SPEAK_FAILED_TEXT)
      }
    }
  } catch (err) {
    quietToast(errorText(err, '发送失败'))
  } finally {
    s.typing = false
    s.busy = false
    jumpEnd(ctx)
  }
  // Has to come after the finally block, since sendQueued does nothing while busy is set. It runs
  // after a failed turn too, so an error doesn't strand the queue.
  await sendQueued(ctx)
}

/** Queues a turn that arrived during another one; sends at once when nothing is in flight. */
export async function chatOrQueue(ctx: SoulCtx, content: string, type: 'text' | 'image'): Promise<void> {
  if (!content) return
  if (ctx.s.busy) {
    ctx.s.queued = [...ctx.s.queued, { content, type }]
    quietToast('上一条还在回复，稍后自动发送')
    return
  }
  await chat(ctx, content, type)
}

async function sendQueued(ctx: SoulCtx): Promise<void> {
  if (ctx.p.unloaded || ctx.s.busy) return
  // Takes the oldest entry off before sending it, so it can't go out twice. The chat it starts
  // calls back here when done, which empties the queue one turn at a time.
  const [next, ...rest] = ctx.s.queued
  if (!next) return
  ctx.s.queued = rest
  await chat(ctx, next.content, next.type)
}

/**
 * With quick replies on, 你好 becomes 请简短回答。你好, while 请简短回答：天气 already has the mark and stays as
 * typed.
 */
export function withFastPrefix(text: string, fast: boolean): string {
  if (!fast || text.includes(FAST_MARK)) return text
  return FAST_PREFIX + text
}

export async function sendText(ctx: SoulCtx): Promise<void> {
  const { s } = ctx
  const text = s.draft.trim()
  // Returns before the draft is cleared, so text typed during a turn stays in the box.
  if (!text || s.busy) return
  const content = withFastPrefix(text, s.fastMode)
  s.draft = ''
  await chat(ctx, content, 'text')
}

export async function regenReply(ctx: SoulCtx, row: SoulSpaceRow | null | undefined): Promise<void> {
  const { s } = ctx
  if (s.busy || !row) return
  const rows = visibleList(s.list)
  const at = rows.findIndex((r) => textOf(r.id) === textOf(row.id))
  // A row that isn't visible starts the search at the last row. Otherwise it starts just above the
  // reply: for a reply at 2 it looks at 1, then 0, and takes the first question of the user's that
  // has text.
  const from = at < 0 ? rows.length - 1 : at - 1
  for (let i = from; i >= 0; i--) {
    const q = rows[i]
    if (q.isSelf && textOf(q.text).trim()) {
      await chat(ctx, textOf(q.text), 'text', { skipUser: true, replaceId: textOf(row.id) })
      return
    }
  }
  quietToast('没有可重新生成的问题')
}

/** Like or dislike, kept on the device only: no feedback service exists to send it to. */
export function setReplyFb(ctx: SoulCtx, row: SoulSpaceRow | null | undefined, value: 'up' | 'down'): void {
  const id = textOf(row?.id)
  if (!id) return
  const at = ctx.s.list.findIndex((r) => textOf(r.id) === id)
  if (at < 0) return
  // The same mark again clears it; the other mark replaces it without a clearing tap in between.
  const cleared = ctx.s.list[at]._fb === value
  const next = ctx.s.list.slice()
  next[at] = { ...next[at], _fb: cleared ? '' : value }
  ctx.s.list = next
  quietToast(cleared ? '已取消' : value === 'up' ? '已点赞' : '已标记不喜欢')
}
