// Voice rooms of the stand-in: the host's presence, who is online (kept while they poll), mic
// applications, the seats, and made-up engine credentials per user. Kept beside the store,
// one state per store, so a fresh server starts from the seeded rooms.
import { randomBytes } from 'node:crypto'
import type { Store } from './seed'

/** A user counts as online while they polled within this time. */
export const ONLINE_WINDOW_MS = 75000
/** Guest slots 1 to 12; slot 0 is the host's. */
export const GUEST_SLOTS = 12

export interface VoiceMicSeat {
  uid: string
  /** Slot number: 1 … 12. */
  position: number
  mic_status: number
}

export interface VoiceRoomRecord {
  stream: string
  hostUid: string
  title: string
  city: string
  hostOnline: boolean
  /** uid → last time (ms) the user entered or polled. */
  online: Record<string, number>
  /** Applicants in the order they applied. */
  applies: string[]
  seats: VoiceMicSeat[]
  /** Cover address ("" for none). */
  thumb: string
  /** Shown for a host who is not a user of the store (the seeded list rooms). */
  hostName: string
  createdAt: number
  frames: VoiceRoomFrames
}

/** The room's avatar-frame layout, as the host saved it. */
export interface VoiceRoomFrames {
  hostFrameId: number
  /** White list of user frames chosen at creation or edit. */
  allow: number[]
  /** Room default frame (0 for none). */
  guest: number
  seats: Record<string, { id: number; thumb: string }>
  users: Record<string, { id: number; thumb: string }>
  /** Whether the layout was ever saved in the object form (else only the white list is known). */
  objectForm: boolean
}

export const emptyFrames = (): VoiceRoomFrames => ({
  hostFrameId: 0,
  allow: [],
  guest: 0,
  seats: {},
  users: {},
  objectForm: false,
})

export interface VoiceRoomData {
  rooms: Record<string, VoiceRoomRecord>
  /** uid → engine login token issued to that user. */
  tokens: Record<string, string>
  /** The rooms' recorded chat lines, oldest first. */
  barrage: { stream: string; uid: string; content: string; scene: string; at: number }[]
  switches: {
    /** Test switch: the voice-room service answers 1002 (not enabled). */
    serviceOff: boolean
  }
  /** Clock of the online list (tests move it). */
  now: () => number
}

export function room(
  stream: string,
  hostUid: string,
  title: string,
  city: string,
  hostOnline: boolean,
  extra: Partial<Pick<VoiceRoomRecord, 'thumb' | 'hostName' | 'createdAt'>> = {},
): VoiceRoomRecord {
  return {
    stream,
    hostUid,
    title,
    city,
    hostOnline,
    online: {},
    applies: [],
    seats: [],
    thumb: extra.thumb ?? '',
    hostName: extra.hostName ?? '',
    createdAt: extra.createdAt ?? 0,
    frames: emptyFrames(),
  }
}

// The list's demo rooms: default and real titles, odd cities, live and resting, covers or none.
const LIST_TITLES = ['语音聊天室', '深夜电台', '语音直播', '周末开黑', '读书会', '', '吉他弹唱', '晚安故事']
const LIST_CITIES = ['杭州市', '位置未知', 'Hangzhou', '上海', '', '宁波市', '北京', '苏州']
const LIST_NAMES = ['晚风', '星河', '', '阿木', '小鹿', '青柠', '半夏', '南栀']

function seededListRooms(): Record<string, VoiceRoomRecord> {
  const out: Record<string, VoiceRoomRecord> = {}
  for (let i = 0; i < 23; i++) {
    const uid = String(20001 + i)
    const stream = `${uid}_voice`
    out[stream] = room(stream, uid, LIST_TITLES[i % 8], LIST_CITIES[(i * 3) % 8], i % 3 !== 2, {
      thumb: i % 4 === 3 ? '' : `/live-cover/${(i % 12) + 1}.svg`,
      hostName: LIST_NAMES[i % 8],
      createdAt: 1_700_000_000_000 - i * 60_000,
    })
  }
  return out
}

export function createVoiceRoomData(): VoiceRoomData {
  return {
    rooms: {
      '10001_voice': room('10001_voice', '10001', '禾岚语聊房', '杭州', true, { createdAt: 1_700_000_100_000 }),
      '10002_voice': room('10002_voice', '10002', '小伙伴的语聊房', '宁波', false, { createdAt: 1_700_000_090_000 }),
      ...seededListRooms(),
    },
    tokens: {},
    barrage: [],
    switches: { serviceOff: false },
    now: () => Date.now(),
  }
}

const perStore = new WeakMap<Store, VoiceRoomData>()

export function voiceRoomData(db: Store): VoiceRoomData {
  let data = perStore.get(db)
  if (!data) {
    data = createVoiceRoomData()
    perStore.set(db, data)
  }
  return data
}

export function markOnline(data: VoiceRoomData, r: VoiceRoomRecord, uid: string): void {
  r.online[uid] = data.now()
}

/** Users online now, in the order they came; stale ones are dropped. */
export function onlineUids(data: VoiceRoomData, r: VoiceRoomRecord): string[] {
  const now = data.now()
  for (const [uid, at] of Object.entries(r.online)) if (now - at > ONLINE_WINDOW_MS) delete r.online[uid]
  return Object.keys(r.online)
}

export function seatOf(r: VoiceRoomRecord, uid: string): VoiceMicSeat | undefined {
  return r.seats.find((s) => s.uid === uid)
}

/** The first free guest slot, or 0 when all are taken. */
export function freeSlot(r: VoiceRoomRecord, wanted = 0): number {
  const taken = new Set(r.seats.map((s) => s.position))
  if (wanted >= 1 && wanted <= GUEST_SLOTS && !taken.has(wanted)) return wanted
  for (let p = 1; p <= GUEST_SLOTS; p++) if (!taken.has(p)) return p
  return 0
}

export function engineToken(data: VoiceRoomData, uid: string): string {
  data.tokens[uid] ??= 'vrt_' + randomBytes(12).toString('hex')
  return data.tokens[uid]
}
