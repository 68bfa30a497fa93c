// The music library's list and search, and the user's two call sounds (the incoming ring and
// the ring-back tone a caller hears), chosen from that library.
import { lengthText, musicData, MUSIC_AUDIO_PATH, MUSIC_PAGE_SIZE, trackById, type MusicTrack } from '../data/music'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'

const MAX_KEY = 40

function itemOf(ctx: ServiceContext, t: MusicTrack) {
  return {
    id: t.id,
    title: t.title,
    author: t.author,
    length: lengthText(t.seconds),
    img_url: ctx.url('/live-cover/' + ((t.id % 6) + 1) + '.svg'),
    file_url: ctx.url(MUSIC_AUDIO_PATH + t.id + '.wav'),
  }
}

function pageOf(ctx: ServiceContext, tracks: MusicTrack[]) {
  const p = Math.max(1, Math.trunc(ctx.num('p', 1)) || 1)
  return ok(tracks.slice((p - 1) * MUSIC_PAGE_SIZE, p * MUSIC_PAGE_SIZE).map((t) => itemOf(ctx, t)))
}

function prefsView(ctx: ServiceContext, uid: string) {
  const saved = musicData(ctx.db).prefs[uid] ?? { incoming_music_id: 0, ringback_music_id: 0 }
  const side = (id: number) => {
    const t = id ? trackById(ctx.db, id) : null
    return t
      ? { id: t.id, title: t.title, url: ctx.url(MUSIC_AUDIO_PATH + t.id + '.wav') }
      : { id: 0, title: '', url: '' }
  }
  const inc = side(saved.incoming_music_id)
  const back = side(saved.ringback_music_id)
  return {
    incoming_music_id: inc.id,
    incoming_title: inc.title,
    incoming_url: inc.url,
    ringback_music_id: back.id,
    ringback_title: back.title,
    ringback_url: back.url,
  }
}

export const musicServices: ServiceTable = {
  'Music.music_list': (ctx) => {
    ctx.requireUser()
    return pageOf(ctx, musicData(ctx.db).tracks)
  },

  'Music.searchMusic': (ctx) => {
    ctx.requireUser()
    const key = ctx.text('key').toLowerCase()
    if (!key) return fail(1001, '请输入搜索内容')
    if (key.length > MAX_KEY) return fail(1001, '搜索内容太长')
    const hits = musicData(ctx.db).tracks.filter(
      (t) => t.title.toLowerCase().includes(key) || t.author.toLowerCase().includes(key),
    )
    return pageOf(ctx, hits)
  },

  // touid 0 (or one's own id) reads one's own sounds; another user's tell a caller what to hear.
  'User.getRtcRingtone': (ctx) => {
    const me = ctx.requireUser()
    const touid = ctx.text('touid')
    if (!touid || touid === '0' || touid === me.id) return ok(prefsView(ctx, me.id))
    if (!/^\d{1,12}$/.test(touid) || !Object.prototype.hasOwnProperty.call(ctx.db.users, touid))
      return fail(1001, '用户不存在')
    return ok(prefsView(ctx, touid))
  },

  'User.setRtcRingtone': (ctx) => {
    const me = ctx.requireUser()
    const kind = ctx.text('kind')
    if (kind !== 'incoming' && kind !== 'ringback') return fail(1001, '铃声类型错误')
    const raw = ctx.text('music_id') || '0'
    if (!/^\d{1,9}$/.test(raw)) return fail(1001, '音乐不存在')
    const id = Number(raw)
    if (id && !trackById(ctx.db, id)) return fail(1001, '音乐不存在')
    const data = musicData(ctx.db)
    const saved = (data.prefs[me.id] ??= { incoming_music_id: 0, ringback_music_id: 0 })
    if (kind === 'incoming') saved.incoming_music_id = id
    else saved.ringback_music_id = id
    return ok(prefsView(ctx, me.id))
  },
}
