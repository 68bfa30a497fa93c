// Posters for video rows that arrived without one: a usable poster field, the cover the server
// knows for the VOD file (at most 6 lookups a pass), a snapshot URL, or a local thumbnail.
import { buildCiSnapshotUrl, isUsableVideoPoster } from '@/common/im-media'
import { textOf } from '@/common/im-records'
import { keptLoad } from '@/common/plain-data'
import type { ChatCtx, ChatRow } from './types'

export const POSTER_LOOKUPS_PER_PASS = 6

// The lookups come with the first row that needs one; a failed load leaves that row without.
const coverCode = keptLoad(() => import('../im-video-cover'))

const t = (v: unknown) => textOf(v).trim()

function hasPoster(r: ChatRow): boolean {
  return !!t(r._posterResolved) || isUsableVideoPoster(r.videoPoster)
}

const isVideo = (r: ChatRow) => r.msgType === 'video' || r.type === 'video'

async function findPoster(ctx: ChatCtx, r: ChatRow, lookups: { n: number }): Promise<string> {
  for (const k of ['poster', 'thumb', 'cover', 'cover_url', 'videoPoster']) {
    const p = t(r[k])
    if (p && isUsableVideoPoster(p)) return p
  }
  const fileId = t(r.vodFileId) || t(r.file_id) || t(r.tencent_vod_file_id)
  const url = t(r.videoUrl) || t(r.url)
  if (fileId && ctx.s.uid && ctx.s.token && lookups.n < POSTER_LOOKUPS_PER_PASS) {
    lookups.n++
    const { fetchVodCoverByFileId } = await coverCode.get()
    const cover = await fetchVodCoverByFileId(fileId, ctx.s.uid, ctx.s.token, url)
    if (cover) return cover
  }
  if (url) {
    const snap = buildCiSnapshotUrl(url, 480)
    if (snap) return snap
    if (!/^(https?:)?\/\//i.test(url)) return (await coverCode.get()).getLocalVideoThumbnail(url)
  }
  return ''
}

export async function enrichMissingVideoPosters(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  if (s._posterEnrichInflight || !s._chatPageVisible || ctx.rt.unloaded) return
  if (!s.messageList.some((r) => isVideo(r) && !hasPoster(r))) return
  s._posterEnrichInflight = true
  const lookups = { n: 0 }
  let found = false
  try {
    for (const r of s.messageList.slice()) {
      if (!s._chatPageVisible || ctx.rt.unloaded) break
      if (!isVideo(r) || hasPoster(r)) continue
      try {
        const poster = await findPoster(ctx, r, lookups)
        if (!poster) continue
        r._posterResolved = poster
        r.videoPoster = poster
        r._posterSrc = poster
        found = true
      } catch {
        // this row keeps its empty poster
      }
    }
  } finally {
    s._posterEnrichInflight = false
  }
  if (found && !ctx.rt.unloaded) ctx.s.messageList = ctx.s.messageList.slice()
}
