// Per-draw work of the voice room: the seat list with its marks (host seat, 12 guest seats,
// speaking and publishing) from a 40-row mic list should stay within 0.2 ms, and one sound-level
// report of 13 streams within 0.1 ms.
import { bench, describe } from 'vitest'
import { applyRemoteLevels, buildSeatList, guestSeatsOf, isUidPublishing, isUidSpeaking } from './seats'
import { initialVoiceRoomState, type VoiceRoomState } from './state'

function room(): VoiceRoomState {
  const s = initialVoiceRoomState()
  s.liveuid = '10001'
  s.uid = '20005'
  s.seatLayout = 12
  s.micList = Array.from({ length: 40 }, (_, i) => ({
    uid: i === 0 ? 10001 : 20000 + i,
    position: i === 0 ? 0 : (i % 14) + 1,
    user_nickname: '麦上用户' + i,
    avatar_thumb: 'https://cdn.example.com/a/' + i + '.png',
    mic_status: i % 5 === 0 ? -1 : 1,
  }))
  s.streamList = Array.from({ length: 13 }, (_, i) => ({
    uid: String(i === 0 ? 10001 : 20000 + i),
    isanchor: i ? '0' : '1',
  }))
  return s
}

describe('voice room draw', () => {
  const s = room()
  const memory = { frame: null }
  bench('seat list with marks, 40 mic rows, 12 guest seats', () => {
    const list = buildSeatList(s, memory)
    const host = list[0]
    if (host) {
      isUidSpeaking(s, host.uid)
      isUidPublishing(s, host.uid)
    }
    for (const seat of guestSeatsOf(list, 12)) if (seat) isUidSpeaking(s, seat.uid)
  })

  const levels: Record<string, number>[] = [0, 1].map((k) =>
    Object.fromEntries(Array.from({ length: 13 }, (_, i) => ['s_' + (20000 + i), (i + k) % 2 ? 30 : 2])),
  )
  let n = 0
  bench('one sound-level report of 13 streams', () => {
    applyRemoteLevels(s, levels[n++ & 1])
  })
})
