// Voice messages in the chat: their bubbles, the start and stop of their playback (the player
// itself is in ./voice-play, which comes with the first message played), and the state the
// hold-to-talk gesture shares with the page hooks. The gesture and the send are in ./voice-record,
// which comes with the switch to voice input.
import { resolveUploadUrl } from '@/common/url-resolve'
import type { AudioPlayer } from '@/platform/audio'
import { localFiles } from '@/platform/local-files'
import type { VoiceRecorder } from '@/platform/voice-recorder'
import { onFirstUse } from '@/common/on-first-use'
import { toast } from '@/utils/page-utils'
import { isRecord, textOf } from '@/common/im-records'
import { messageRowKey, type ChatCtx, type ChatRow } from './state'

export const CANCEL_ZONE_PX = 80
export const MIN_VOICE_MS = 800

type Timer = ReturnType<typeof setTimeout>

interface VoiceRt {
  rec: VoiceRecorder | null
  fingerDown: boolean
  pendingStart: boolean
  recLock: boolean
  shouldCancel: boolean
  releaseHandled: boolean
  touchStartY: number
  pendingTmpId: string
  gotFrame: boolean
  maxTimer: Timer | null
  tickTimer: ReturnType<typeof setInterval> | null
  pulseTimer: ReturnType<typeof setInterval> | null
  volTimer: Timer | null
  watchdog: ReturnType<typeof setInterval> | null
  watchdogFirst: Timer | null
  docOff: (() => void) | null
  player: AudioPlayer | null
  gen: number
}

const rts = new WeakMap<ChatCtx, VoiceRt>()

export function rtOf(ctx: ChatCtx): VoiceRt {
  let rt = rts.get(ctx)
  if (!rt) {
    rt = {
      rec: null,
      fingerDown: false,
      pendingStart: false,
      recLock: false,
      shouldCancel: false,
      releaseHandled: false,
      touchStartY: 0,
      pendingTmpId: '',
      gotFrame: false,
      maxTimer: null,
      tickTimer: null,
      pulseTimer: null,
      volTimer: null,
      watchdog: null,
      watchdogFirst: null,
      docOff: null,
      player: null,
      gen: 0,
    }
    rts.set(ctx, rt)
  }
  return rt
}

type PlaybackCode = typeof import('./voice-play')
let playback: PlaybackCode | null = null
// Playing a voice message (the player and the download with it) comes with the first one played.
const loadPlaybackCode = onFirstUse(() =>
  import('./voice-play').then((m) => {
    playback = m
    return m
  }),
)

export type RecorderCode = typeof import('@/platform/voice-recorder')
let recorderCode: RecorderCode | null = null
/** The recorder's code once it came, else null. */
export const recorderCodeNow = (): RecorderCode | null => recorderCode

/**
 * The recorder's code, with its first use (switching to voice input asks for the microphone
 * with it), not with the chat's rows.
 */
export const loadRecorderCode = onFirstUse(() =>
  import('@/platform/voice-recorder').then((m) => {
    recorderCode = m
    return m
  }),
)

/** The page's recorder, made at load once its code is there (else when it first records). */
export function initVoice(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  if (!rt.rec && recorderCode) rt.rec = recorderCode.createVoiceRecorder()
}

// ---- display ----

export function audioSecondsLabel(row: ChatRow): string {
  const n = Number(row.audioSeconds)
  return (n > 0 ? Math.floor(n) : 1) + '″'
}

export function audioBubbleWidth(row: ChatRow, maxSec = 40): number {
  const n = Number(row.audioSeconds)
  const secs = Number.isFinite(n) && n > 0 ? n : 1
  return Math.min(380, 148 + 8 * Math.min(maxSec, Math.max(1, secs)))
}

/** While a voice is recorded (or its overlay shows) the list holds still under the finger. */
export const voiceFreezesList = (ctx: ChatCtx): boolean => !!(ctx.s.recordingVoice || ctx.s.voiceRecMaskVisible)

export function voiceHoldText(ctx: ChatCtx): string {
  const s = ctx.s
  if (s.voiceUploading) return '发送中…'
  if (s.recordingVoice || s.voiceRecMaskVisible) return '松开 发送'
  return '按住 说话'
}

export function voiceOverlayTip(ctx: ChatCtx): string {
  const s = ctx.s
  if (s.voiceWillCancel) return '松开手指，取消发送'
  if (s.voiceRecRemainSec <= 10) return '松开 发送 · 还剩 ' + s.voiceRecRemainSec + '″'
  return '松开 发送'
}

// ---- seconds and URLs ----

export function normalizeVoiceSeconds(result: unknown, maxSec = 40): number {
  const r = isRecord(result) ? result : {}
  const d = Number(r.duration) || 0
  const w = Number(r._wallMs) || 0
  let ms = d >= 200 ? d : d > 0 && d < 120 ? 1000 * d : 0
  if (w > ms) ms = w
  if (ms < MIN_VOICE_MS) return 0
  return Math.min(maxSec, Math.max(1, Math.round(ms / 1000)))
}

const LOCAL_AUDIO = /^(file:\/\/|wxfile:\/\/|\/?(storage|data|sdcard)\/|\/?_doc\/)|_doc\//i

export function normalizePlayableAudioUrl(url: unknown): string {
  const u = textOf(url).trim()
  if (!u) return ''
  if (LOCAL_AUDIO.test(u)) {
    const converted = localFiles().convertLocalPath(u)
    return converted || u
  }
  if (/^https?:\/\//i.test(u)) return u
  if (u.startsWith('//')) return 'https:' + u
  if (u.includes('/upload/') || u.startsWith('upload/') || u.startsWith('/static/')) return resolveUploadUrl(u) || u
  return u
}

// ---- recording UI ----

export function clearMaxTimers(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  if (rt.maxTimer) clearTimeout(rt.maxTimer)
  if (rt.tickTimer) clearInterval(rt.tickTimer)
  rt.maxTimer = null
  rt.tickTimer = null
  ctx.s.voiceRecRemainSec = ctx.s.voiceRecMaxSec
}

export function resetPulse(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  ctx.s.voiceHasSound = false
  if (rt.volTimer) clearTimeout(rt.volTimer)
  if (rt.pulseTimer) clearInterval(rt.pulseTimer)
  rt.volTimer = null
  rt.pulseTimer = null
  rt.gotFrame = false
}

export function clearWatchdog(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  if (rt.watchdog) clearInterval(rt.watchdog)
  if (rt.watchdogFirst) clearTimeout(rt.watchdogFirst)
  rt.watchdog = null
  rt.watchdogFirst = null
}

// ---- release listeners on the document (a finger lifted away from the button) ----

export function removeReleaseListeners(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  const off = rt.docOff
  rt.docOff = null
  try {
    off?.()
  } catch {}
}

// ---- playback ----

export function stopPlayingVoice(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  rt.gen++
  ctx.s.playingAudioId = ''
  // A player is only there once the playback code came.
  if (rt.player) playback?.dropPlayer(rt, rt.player)
}

export async function playAudio(ctx: ChatCtx, row: ChatRow, index?: number): Promise<void> {
  const rt = rtOf(ctx)
  const url = normalizePlayableAudioUrl(row?.audioUrl)
  if (!url) {
    toast('语音地址无效')
    return
  }
  const key = messageRowKey(row, index ?? 0)
  if (ctx.s.playingAudioId === key && rt.player) {
    stopPlayingVoice(ctx)
    return
  }
  stopPlayingVoice(ctx)
  const gen = rt.gen
  const code = playback ?? (await loadPlaybackCode())
  if (!code || gen !== rt.gen || ctx.rt.unloaded) return
  await code.playUrl(ctx, rt, key, url, gen)
}

// ---- page hooks ----

export function voiceOnHide(ctx: ChatCtx): void {
  stopPlayingVoice(ctx)
  clearWatchdog(ctx)
}

export function voiceOnUnload(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  stopPlayingVoice(ctx)
  clearWatchdog(ctx)
  removeReleaseListeners(ctx)
  clearMaxTimers(ctx)
  resetPulse(ctx)
  try {
    rt.rec?.destroy()
  } catch {}
  rt.rec = null
}
