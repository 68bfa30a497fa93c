// Live streaming demo data: on-air rooms of both SDK kinds, the demo user's past broadcasts,
// follows, rankings, conduct rules, the jackpot, turntable wins and the barrage rows.
import { createHash, randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_PEER, DEMO_USER, nowSeconds, type Store } from './seed'

export const LIVE_MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'live-media')
export const LIVE_RECORD_PATH = '/live-record/'
export const REPLAY_CLIP_FILE = 'replay-clip.mp4'

export interface LiveRoom {
  uid: string
  stream: string
  title: string
  user_nicename: string
  avatar: string
  thumb: string
  nums: number
  /** "3" Volcengine, "4" ZEGO. */
  sdk: '3' | '4'
  islive: number
  endtime: number
  anyway: string
}

export interface LiveRecord {
  id: number
  uid: string
  stream: string
  title: string
  starttime: number
  endtime: number
  nums: number
  /** What "Live.getAliCdnRecord" answers for it. */
  address: 'clip' | 'flv' | 'refused'
}

export interface BarrageRow {
  id: number
  uid: string
  user_nicename: string
  avatar: string
  content: string
  stream: string
  scene: string
  addtime: number
}

export interface TurntableWin {
  id: number
  type: string
  nums: string
  type_val: string
  thumb: string
  addtime: string
}

export type MicApplyStatus = 'pending' | 'accepted' | 'rejected'

/** An anchor's link-mic: open or not, the viewers' applications and the guest on show. */
export interface LinkMicState {
  open: boolean
  applies: Record<string, MicApplyStatus>
  showing: { uid: string; pull: string } | null
}

export interface LiveData {
  rooms: LiveRoom[]
  /** stream → uid → when the viewer last entered or polled (ms). */
  viewers: Record<string, Record<string, number>>
  /** liveuid → link-mic state. */
  linkMic: Record<string, LinkMicState>
  /**
   * On-air rooms of demo users who can sign in (the demo user's own), kept off the hot list so
   * the hall shows the seeded eight; reached by route, like a shared room.
   */
  anchorRooms: LiveRoom[]
  records: LiveRecord[]
  /** uid → anchors followed */
  follows: Record<string, string[]>
  banRules: { id: number; name: string; type: string }[]
  /** uid → whether the user may broadcast; others get `anchorRefusal`. */
  canAnchor: Record<string, boolean>
  anchorRefusal: string
  barrage: BarrageRow[]
  nextBarrageId: number
  jackpot: { level: string; total: string }
  wins: Record<string, TurntableWin[]>
  /** Signs replay addresses; random per run, never built in. */
  recordSecret: string
}

const palette = ['#1e6b5c', '#7a4b9c', '#b5573b', '#2f5d8a', '#8a7a2f', '#3b7a3b', '#9c3b5d', '#4b4b9c']

const anchorNames = [
  '青禾',
  '岚风',
  '坊间小曲',
  '夜读人',
  '山野厨房',
  '晨跑团',
  '手作工坊',
  '城市夜景',
  '围棋小课',
  '花艺日常',
]

function room(i: number, overrides: Partial<LiveRoom> = {}): LiveRoom {
  const uid = String(20001 + i)
  return {
    uid,
    stream: `${uid}_${1700000000 + i * 97}`,
    title: `${anchorNames[i % anchorNames.length]}的直播间`,
    user_nicename: anchorNames[i % anchorNames.length],
    avatar: `/demo/avatar/${uid}.svg`,
    thumb: `/live-cover/${i % palette.length}.svg`,
    nums: [12, 356, 10240, 8, 999, 45, 2300, 61][i % 8],
    sdk: i % 2 === 0 ? '4' : '3',
    islive: 1,
    endtime: 0,
    anyway: '',
    ...overrides,
  }
}

function createLiveData(now: number): LiveData {
  const rooms = Array.from({ length: 8 }, (_, i) => room(i))
  // Off the air: ended, and one without a stream.
  rooms.push(room(8, { endtime: now - 600, title: '已下播的直播间' }))
  rooms.push(room(9, { stream: '', title: '没有推流的直播间' }))
  const day = 86400
  const records: LiveRecord[] = [
    { id: 301, title: '周末夜话', address: 'clip', nums: 12345 },
    { id: 302, title: '清晨跑步', address: 'flv', nums: 9999 },
    { id: 303, title: '', address: 'refused', nums: 0 },
    { id: 304, title: '手作一小时', address: 'clip', nums: 30000 },
  ].map((r, i) => ({
    ...r,
    uid: DEMO_USER.uid,
    stream: `${DEMO_USER.uid}_${1700001000 + i}`,
    starttime: now - (i + 1) * day,
    endtime: now - (i + 1) * day + 3600,
  })) as LiveRecord[]
  const names = ['金币', '礼物', '谢谢参与', '座驾']
  const wins: TurntableWin[] = Array.from({ length: 62 }, (_, i) => {
    const type = String(i % 4)
    return {
      id: i + 1,
      type,
      nums: type === '0' ? '' : String((i % 5) + 1),
      type_val: type === '3' ? names[3] : '',
      thumb: '',
      addtime: new Date((now - i * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' '),
    }
  })
  const linkMic: Record<string, LinkMicState> = {}
  for (const r of rooms) if (r.sdk === '3') linkMic[r.uid] = { open: true, applies: {}, showing: null }
  const own = room(0, {
    uid: DEMO_USER.uid,
    stream: `${DEMO_USER.uid}_1700009000`,
    title: `${DEMO_USER.nickname}的直播间`,
    user_nicename: DEMO_USER.nickname,
    avatar: `/demo/avatar/${DEMO_USER.uid}.svg`,
    nums: 3,
  })
  return {
    rooms,
    viewers: {},
    linkMic,
    anchorRooms: [own],
    records,
    follows: { [DEMO_USER.uid]: [rooms[0].uid, rooms[1].uid, rooms[2].uid, rooms[8].uid] },
    banRules: [
      { id: 1, name: '首次违规', type: '警告' },
      { id: 2, name: '再次违规', type: '禁播1天' },
      { id: 3, name: '多次违规', type: '永久封禁' },
    ],
    canAnchor: { [DEMO_USER.uid]: true, [DEMO_PEER.uid]: false },
    anchorRefusal: '请先完成主播认证后再开播',
    barrage: [],
    nextBarrageId: 1,
    jackpot: { level: '3', total: '128800' },
    wins: { [DEMO_USER.uid]: wins },
    recordSecret: randomBytes(16).toString('hex'),
  }
}

const perStore = new WeakMap<Store, LiveData>()

export function liveData(db: Store): LiveData {
  let data = perStore.get(db)
  if (!data) {
    data = createLiveData(nowSeconds())
    perStore.set(db, data)
  }
  return data
}

export const isOnAir = (r: LiveRoom): boolean => r.islive === 1 && r.endtime <= 0 && !!r.stream

export function roomOf(db: Store, liveuid: string, stream: string): LiveRoom | null {
  const data = liveData(db)
  const rooms = [...data.rooms, ...data.anchorRooms]
  return (
    rooms.find((r) => (stream ? r.stream === stream : false)) ??
    rooms.find((r) => !stream && !!liveuid && r.uid === liveuid) ??
    null
  )
}

// ---- signed replay addresses (CDN "type A" style: expiry-rand-uid-md5) ----

const md5 = (t: string) => createHash('md5').update(t).digest('hex')

export function signRecordPath(db: Store, path: string, ttlSeconds = 1800): string {
  const exp = nowSeconds() + ttlSeconds
  return `${exp}-0-0-${md5(`${path}-${exp}-0-0-${liveData(db).recordSecret}`)}`
}

export function checkRecordAuth(db: Store, path: string, key: string): boolean {
  const m = /^(\d+)-0-0-([0-9a-f]{32})$/.exec(key)
  if (!m || Number(m[1]) < nowSeconds()) return false
  return md5(`${path}-${m[1]}-0-0-${liveData(db).recordSecret}`) === m[2]
}

/** A viewer that has not entered or polled for this long has left. */
export const VIEWER_TTL_MS = 30000

export const LIVE_PULL_PATH = '/live-pull/'

export function linkMicOf(db: Store, liveuid: string): LinkMicState {
  const data = liveData(db)
  return (data.linkMic[liveuid] ??= { open: false, applies: {}, showing: null })
}

export function coverSvg(index: number): string {
  const c = palette[index % palette.length] ?? palette[0]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480" viewBox="0 0 360 480"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#111"/></linearGradient></defs><rect width="360" height="480" fill="url(#g)"/><circle cx="180" cy="210" r="70" fill="rgba(255,255,255,0.18)"/><polygon points="160,175 160,245 215,210" fill="rgba(255,255,255,0.75)"/></svg>`
}
