// The music library ("音乐管理" of the tenant console) and each user's call sounds. The tracks
// are short generated tones, so auditions play without a media folder.
import type { Store } from './seed'

export const MUSIC_AUDIO_PATH = '/music/'
export const MUSIC_PAGE_SIZE = 20

export interface MusicTrack {
  id: number
  title: string
  author: string
  /** Seconds of the generated tone. */
  seconds: number
  /** Pitch of the tone in Hz. */
  hz: number
}

export interface RingtonePrefs {
  incoming_music_id: number
  ringback_music_id: number
}

interface MusicData {
  tracks: MusicTrack[]
  prefs: Record<string, RingtonePrefs>
}

const TITLES: Array<[string, string]> = [
  ['晨光', '禾岚乐队'],
  ['微风吹过', '林间'],
  ['老街的雨', '城南旧事'],
  ['月下独白', '禾岚乐队'],
  ['向日葵', '小满'],
  ['星河', '夜航'],
  ['山谷回声', '林间'],
  ['海边的风', '夜航'],
  ['一起走吧', '小满'],
  ['平安夜', '禾岚合唱团'],
  ['远方来信', '城南旧事'],
  ['慢慢', '小满'],
  ['归途', '夜航'],
  ['青石板', '城南旧事'],
  ['夏日午后', '林间'],
  ['小雨点', '禾岚合唱团'],
  ['春日序曲', '禾岚乐队'],
  ['钟声', '禾岚合唱团'],
  ['萤火', '林间'],
  ['早安', '小满'],
  ['晚安', '小满'],
  ['湖心亭', '城南旧事'],
  ['长风', '夜航'],
  ['丰收', '禾岚乐队'],
  ['铃儿响叮当', '禾岚合唱团'],
]

function seedTracks(): MusicTrack[] {
  return TITLES.map(([title, author], i) => ({
    id: 301 + i,
    title,
    author,
    seconds: 2 + (i % 3),
    hz: 330 + i * 20,
  }))
}

const perStore = new WeakMap<Store, MusicData>()

export function musicData(db: Store): MusicData {
  let data = perStore.get(db)
  if (!data) {
    data = { tracks: seedTracks(), prefs: {} }
    perStore.set(db, data)
  }
  return data
}

export const trackById = (db: Store, id: number) => musicData(db).tracks.find((t) => t.id === id) ?? null

export const lengthText = (seconds: number) =>
  String(Math.floor(seconds / 60)).padStart(2, '0') + ':' + String(seconds % 60).padStart(2, '0')

/** A mono 16-bit WAV of a soft tone: the track's audio file. */
export function toneWav(track: MusicTrack): Buffer {
  const rate = 8000
  const samples = rate * track.seconds
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 400, (samples - i) / 400)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * track.hz * i) / rate) * 6000 * fade), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** The audio of "/music/<id>.wav", or null. */
export function musicAudio(db: Store, path: string): Buffer | null {
  const m = /^\/music\/(\d{1,9})\.wav$/.exec(path)
  const track = m ? trackById(db, Number(m[1])) : null
  return track ? toneWav(track) : null
}
