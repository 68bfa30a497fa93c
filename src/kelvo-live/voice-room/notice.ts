// The room notice: the app's own configured text, from memory or the shell's shared request.
// Apart from the join so that a start on the room's address can ask for it early.
import { appApiExchange } from '@/common/appapi'
import { getConfigPri, getHomeConfig } from '@/common/home-config-record'
import { fetchHomeGetConfigShared } from '@/common/home-config-fetch'
import { isRecord, scalarText } from '@/common/plain-data'

/** The room notice: the home configuration's, else the private configuration's, 200 characters. */
export function resolveVoiceRoomNotice(config?: unknown): string {
  try {
    const cut = (v: unknown) => Array.from(scalarText(v)).slice(0, 200).join('')
    const home = config === undefined ? getHomeConfig() : config
    const own = cut(isRecord(home) ? home.voice_room_notice : '')
    if (own) return own
    if (config === undefined) return cut(getConfigPri().voice_room_notice)
    return cut(isRecord(home) && isRecord(home.configpri) ? home.configpri.voice_room_notice : '')
  } catch {
    return ''
  }
}

/**
 * The notice where the configuration is not in memory yet (a cold start at the room's own
 * address): the configuration as the shell's shared request answers it, none when that fails.
 */
export async function askVoiceRoomNotice(): Promise<string> {
  const known = resolveVoiceRoomNotice()
  if (known) return known
  // The room's first screen waits on it: asked at once through the room's own client.
  const r = await fetchHomeGetConfigShared('voice-room-notice', { now: { appApiExchange } })
  return r.ok ? resolveVoiceRoomNotice(r.info) : ''
}
