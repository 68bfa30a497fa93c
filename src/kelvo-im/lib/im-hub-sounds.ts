// The hub's three sound players: the incoming-message tip, the sent tip of the chat page and
// the looping ringtone of incoming calls. Each is made once and every call is guarded.
import { getSiteUrl } from '@/common/config'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { emit } from './hub-util'
import { isCallUiActive } from './im-hub-state'

export const MSG_TIP_SOUND = '/static/mp3/msg-tip.wav'
export const RINGTONE_SOUND = '/static/mp3/weix.mp3'
const INCOMING_TIP_MS = 800
const SENT_TIP_MS = 400

const sounds = {
  incoming: null as AudioPlayer | null,
  sent: null as AudioPlayer | null,
  ring: null as AudioPlayer | null,
  ringing: false,
  ringMuted: false,
  lastIncomingAt: 0,
  lastSentAt: 0,
}

function onAppPlatform(): boolean {
  try {
    const p = String((uni.getSystemInfoSync() as { uniPlatform?: string }).uniPlatform || '')
    return p === 'app' || p === 'app-plus' || p === 'app-harmony'
  } catch {
    return false
  }
}

/** A playable URL: web URLs as given; packaged files local in the app, on the site otherwise. */
export function resolveStaticAsset(path: unknown): string {
  const p = String(path ?? '').trim()
  if (!p || /^https?:\/\//i.test(p)) return p
  if (onAppPlatform() && p.startsWith('/static/')) return p
  const site = String(getSiteUrl() || '').replace(/\/+$/, '')
  const rel = p.startsWith('/') ? p : '/' + p
  return site ? site + rel : rel
}

export const messageTipSoundUrl = (): string => resolveStaticAsset(MSG_TIP_SOUND)

function restart(player: AudioPlayer | null): void {
  if (!player) return
  try {
    player.stop()
  } catch {}
  try {
    player.seek(0)
  } catch {}
  try {
    player.play()
  } catch {}
}

export function playNewMessageBeep(): void {
  if (isCallUiActive()) return
  const now = Date.now()
  if (sounds.lastIncomingAt && now - sounds.lastIncomingAt < INCOMING_TIP_MS) return
  sounds.lastIncomingAt = now
  if (!sounds.incoming) {
    sounds.incoming = createAudioPlayer()
    if (sounds.incoming) {
      try {
        sounds.incoming.src = messageTipSoundUrl()
      } catch {}
    }
  }
  restart(sounds.incoming)
}

export const playIncomingMessageSound = playNewMessageBeep

export function playMessageTipSound(): void {
  if (isCallUiActive()) return
  const now = Date.now()
  if (sounds.lastSentAt && now - sounds.lastSentAt < SENT_TIP_MS) return
  sounds.lastSentAt = now
  if (!sounds.sent) {
    const player = createAudioPlayer()
    sounds.sent = player
    if (player) {
      try {
        player.src = messageTipSoundUrl()
        player.volume = 0.55
        player.onError(() => {
          try {
            player.src = messageTipSoundUrl()
            player.volume = 0.4
            player.play()
          } catch {}
        })
      } catch {}
    }
  }
  restart(sounds.sent)
}

function newRingPlayer(url: string): AudioPlayer | null {
  const player = createAudioPlayer()
  if (!player) return null
  try {
    player.src = url
    player.loop = true
    player.onError(() => {})
    player.onEnded(() => {
      if (!sounds.ringing) return
      try {
        player.play()
      } catch {}
    })
  } catch {}
  return player
}

export function getRingtonePlayer(): AudioPlayer | null {
  const url = resolveStaticAsset(RINGTONE_SOUND)
  const current = sounds.ring
  if (current) {
    let src = ''
    try {
      src = String(current.src || '')
    } catch {}
    if (src === url) return current
    try {
      current.src = url
      return current
    } catch {
      try {
        current.destroy()
      } catch {}
      sounds.ring = null
    }
  }
  sounds.ring = newRingPlayer(url)
  return sounds.ring
}

export function stopRingtone(): void {
  sounds.ringing = false
  try {
    sounds.ring?.stop()
  } catch {}
}

export function startRingtone(): void {
  if (sounds.ringMuted) return
  stopRingtone()
  const player = getRingtonePlayer()
  if (!player) return
  sounds.ringing = true
  try {
    player.loop = true
    player.volume = 1
  } catch {}
  restart(player)
}

/** The call pages mute the hub's ring while they show their own call screen. */
export function setCallUiActive(flag: unknown): void {
  sounds.ringMuted = !!flag
  if (sounds.ringMuted) stopRingtone()
}

export function ringForIncomingCall(): void {
  setCallUiActive(false)
  startRingtone()
}

export function hideIncomingBanner(): void {
  emit('kelvo_rtc_incoming_banner_hide')
  stopRingtone()
}

export const isRingtonePlaying = (): boolean => sounds.ringing

/** Stops the ring, clears the mute flag and destroys the three players (teardown). */
export function releaseHubSounds(): void {
  stopRingtone()
  sounds.ringMuted = false
  for (const key of ['incoming', 'sent', 'ring'] as const) {
    try {
      sounds[key]?.destroy()
    } catch {}
    sounds[key] = null
  }
}

export function resetHubSoundsForTests(): void {
  releaseHubSounds()
  sounds.lastIncomingAt = 0
  sounds.lastSentAt = 0
}
