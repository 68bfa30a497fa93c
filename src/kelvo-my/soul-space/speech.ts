// Spoken replies: the page's one player, the voice fetch of the newest reply, the mute switch.
import { quietToast, storageSet, textOf } from '@/common/plain-data'
import { resolveUploadUrl } from '@/common/url-resolve'
import { createAudioPlayer } from '@/platform/audio'
import { soulSpaceSpeak } from '@/common/soul-space'
import { replyAudioSrc, TTS_MUTED_KEY, TTS_TOAST_MS, visibleList, type SoulCtx, type SoulSpaceRow } from './state'

export const SPEAK_FAILED_TEXT = '朗读失败，请检查虚拟人语音配置'

export function stopAudio(ctx: SoulCtx): void {
  ctx.s.playingUrl = ''
  const a = ctx.p.audio
  ctx.p.audio = null
  try {
    a?.stop()
  } catch {}
  try {
    a?.destroy()
  } catch {}
}

export function playAudio(ctx: SoulCtx, url: string): void {
  const raw = textOf(url).trim()
  const src = (raw && resolveUploadUrl(raw)) || raw
  if (!src) return
  stopAudio(ctx)
  const player = createAudioPlayer()
  if (!player) {
    ctx.s.playingUrl = ''
    return
  }
  ctx.p.audio = player
  const done = () => {
    if (ctx.p.audio !== player) return
    ctx.s.playingUrl = ''
  }
  try {
    player.onEnded(done)
    player.onError(done)
    ;(player as unknown as { autoplay?: boolean }).autoplay = true
    player.src = src
    ctx.s.playingUrl = src
    player.play()
  } catch {
    ctx.s.playingUrl = ''
  }
}

/** The newest reply of the companion, the one a fetched voice belongs to. */
function lastReplyIndex(list: SoulSpaceRow[]): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i]
    if (!r.isSelf && r.msgType !== 'image' && r.msgType !== 'audio') return i
  }
  return -1
}

/**
 * Fetches the voice of the newest reply and plays it. The rows are not listed: the voice goes
 * on the reply it speaks, so a later tap plays it again without asking for it once more.
 */
export async function speakLast(ctx: SoulCtx): Promise<void> {
  const { s } = ctx
  let rows: Awaited<ReturnType<typeof soulSpaceSpeak>> = []
  try {
    rows = await soulSpaceSpeak(s.uid, s.token, s.conversationID)
  } catch {
    rows = []
  }
  if (ctx.p.unloaded) return
  const hit = rows.find((r) => textOf(r.audioUrl).trim())
  if (!hit) return
  const url = textOf(hit.audioUrl).trim()
  const at = lastReplyIndex(s.list)
  if (at >= 0 && !replyAudioSrc(s.list[at])) {
    const next = s.list.slice()
    next[at] = { ...next[at], audioUrl: url }
    s.list = next
  }
  playAudio(ctx, url)
}

export function isPlayingReply(ctx: SoulCtx, row: SoulSpaceRow): boolean {
  const src = replyAudioSrc(row)
  return !!src && src === ctx.s.playingUrl
}

export async function speakReply(ctx: SoulCtx, row: SoulSpaceRow): Promise<void> {
  const src = replyAudioSrc(row)
  if (src) {
    if (src === ctx.s.playingUrl) stopAudio(ctx)
    else playAudio(ctx, src)
    return
  }
  const replies = visibleList(ctx.s.list).filter((r) => !r.isSelf && r.msgType !== 'image')
  const last = replies[replies.length - 1]
  if (last && textOf(last.id) === textOf(row.id)) {
    // A tap asks for the voice even with auto-read off: the user asked for it.
    await speakLast(ctx)
    if (!ctx.s.playingUrl) quietToast(SPEAK_FAILED_TEXT)
    return
  }
  quietToast('这条还没有语音')
}

export function toggleMute(ctx: SoulCtx): void {
  const { s, p } = ctx
  s.ttsMuted = !s.ttsMuted
  storageSet(TTS_MUTED_KEY, s.ttsMuted ? '1' : '0')
  if (s.ttsMuted) stopAudio(ctx)
  s.ttsToast = s.ttsMuted ? '已关闭自动朗读' : '已开启自动朗读'
  if (p.ttsToastTimer) clearTimeout(p.ttsToastTimer)
  p.ttsToastTimer = setTimeout(() => {
    p.ttsToastTimer = null
    s.ttsToast = ''
  }, TTS_TOAST_MS)
}
