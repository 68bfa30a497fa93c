// Playing a voice message: the player, the download of a web file first, one retry from the
// web address. It comes with the first message played; the page keeps only the stop.
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { downloadToTemp } from '@/common/im-utils'
import { toast } from '@/utils/page-utils'
import type { ChatCtx } from './state'

const PLAY_START_FALLBACK_MS = 280

/** The page's playing slot: its player and the count that a newer play or stop moves on. */
export interface PlaySlot {
  player: AudioPlayer | null
  gen: number
}

type FullPlayer = AudioPlayer & {
  onCanplay?: (cb: () => void) => void
  onStop?: (cb: () => void) => void
  pause?: () => void
  volume: number
}

export function dropPlayer(rt: PlaySlot, player: AudioPlayer | null): void {
  const p = player as FullPlayer | null
  if (!p) return
  try {
    p.volume = 0
  } catch {}
  try {
    p.pause?.()
  } catch {}
  try {
    p.stop()
  } catch {}
  try {
    p.destroy()
  } catch {}
  if (rt.player === p) rt.player = null
}

/** Plays `url` as row `key`; a web file is downloaded first, its address played when that fails. */
export async function playUrl(ctx: ChatCtx, rt: PlaySlot, key: string, url: string, gen: number): Promise<void> {
  if (/^https?:\/\//i.test(url)) {
    const file = await downloadToTemp(url)
    if (gen !== rt.gen || ctx.rt.unloaded) return
    if (file) playSource(ctx, rt, key, file, url, gen, false)
    else playSource(ctx, rt, key, url, url, gen, true)
    return
  }
  playSource(ctx, rt, key, url, url, gen, true)
}
function playSource(
  ctx: ChatCtx,
  rt: PlaySlot,
  key: string,
  src: string,
  url: string,
  gen: number,
  retry: boolean,
): void {
  const p = createAudioPlayer() as FullPlayer | null
  if (!p) {
    toast('语音播放失败')
    return
  }
  rt.player = p
  ctx.s.playingAudioId = key
  try {
    p.volume = 1
  } catch {}
  let started = false
  const start = () => {
    if (started) return
    started = true
    if (gen !== rt.gen) {
      dropPlayer(rt, p)
      return
    }
    try {
      p.play()
    } catch {}
  }
  p.onCanplay?.(start)
  p.onEnded(() => {
    if (ctx.s.playingAudioId === key) ctx.s.playingAudioId = ''
    try {
      p.destroy()
    } catch {}
    if (rt.player === p) rt.player = null
  })
  p.onStop?.(() => {
    if (ctx.s.playingAudioId === key) ctx.s.playingAudioId = ''
  })
  p.onError(() => {
    try {
      p.destroy()
    } catch {}
    if (rt.player === p) rt.player = null
    if (ctx.s.playingAudioId === key) ctx.s.playingAudioId = ''
    if (gen !== rt.gen) return
    if (retry && /^https?:\/\//i.test(url)) {
      void downloadToTemp(url).then((file) => {
        if (gen !== rt.gen || ctx.rt.unloaded) return
        if (file) playSource(ctx, rt, key, file, url, gen, false)
        else toast('语音播放失败')
      })
      return
    }
    toast('语音播放失败')
  })
  try {
    p.src = src
  } catch {}
  setTimeout(start, PLAY_START_FALLBACK_MS)
}
