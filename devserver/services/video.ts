// The author video feed: videos of one author (21 a page), likes (toggled per user), shares,
// video comments (20 a page) with their replies, and moment comments.
import { absoluteUrl, publicUser } from '../session'
import { feedOf, type FeedComment, type FeedVideo } from '../data/feed'
import { socialOf } from '../data/native-im-social'
import type { Store } from '../data/seed'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'

export const VIDEO_PAGE = 21
export const COMMENT_PAGE = 20
export const MAX_COMMENT_LENGTH = 2000

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const pageOf = (ctx: ServiceContext) => Math.max(1, Math.trunc(ctx.num('p', 1)) || 1)

function viewerId(ctx: ServiceContext): string {
  return ctx.session()?.id ?? ''
}

function follows(db: Store, who: string, whom: string): boolean {
  return !!who && (socialOf(db).follows[who] ?? []).includes(whom)
}

function authorRecord(ctx: ServiceContext, uid: string): Record<string, unknown> {
  const u = own(ctx.db.users, uid) ? ctx.db.users[uid] : null
  if (!u) return { id: uid, user_nickname: '用户', avatar: '', avatar_thumb: '' }
  const p = publicUser(u, ctx.origin)
  return { id: u.id, uid: u.id, user_nickname: u.user_nickname, avatar: p.avatar, avatar_thumb: p.avatar_thumb }
}

function commentCount(ctx: ServiceContext, videoId: number): number {
  return feedOf(ctx.db).comments.filter((c) => c.target === videoId).length
}

function videoRecord(ctx: ServiceContext, v: FeedVideo): Record<string, unknown> {
  const viewer = viewerId(ctx)
  return {
    id: v.id,
    uid: v.uid,
    title: v.title,
    href: absoluteUrl(ctx.origin, v.href),
    thumb: absoluteUrl(ctx.origin, v.thumb),
    width: v.width,
    height: v.height,
    ...v.extra,
    likes: String(v.baseLikes + v.likedBy.length),
    islike: viewer && v.likedBy.includes(viewer) ? '1' : '0',
    comments: String(commentCount(ctx, v.id)),
    shares: String(v.shares),
    isattent: follows(ctx.db, viewer, v.uid) ? '1' : '0',
    userinfo: authorRecord(ctx, v.uid),
    addtime: v.addtime,
  }
}

function videoById(ctx: ServiceContext, id: unknown): FeedVideo | null {
  const n = Number(String(id ?? '').trim())
  return feedOf(ctx.db).videos.find((v) => v.id === n) ?? null
}

function homeVideos(ctx: ServiceContext) {
  const author = ctx.text('touid')
  const page = pageOf(ctx)
  const list = feedOf(ctx.db).videos.filter((v) => v.uid === author)
  const rows = list.slice((page - 1) * VIDEO_PAGE, page * VIDEO_PAGE)
  return { code: 0, msg: '', info: rows.map((v) => videoRecord(ctx, v)) }
}

function videosByIds(ctx: ServiceContext) {
  const ids = ctx
    .text('videoids')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, 50)
  const rows = ids.map((id) => videoById(ctx, id)).filter((v): v is FeedVideo => !!v)
  return { code: 0, msg: '', info: rows.map((v) => videoRecord(ctx, v)) }
}

function addLike(ctx: ServiceContext) {
  const me = ctx.requireUser()
  const v = videoById(ctx, ctx.text('videoid'))
  if (!v) return fail(1001, '视频不存在')
  const at = v.likedBy.indexOf(me.id)
  if (at >= 0) v.likedBy.splice(at, 1)
  else v.likedBy.push(me.id)
  return ok({ islike: at >= 0 ? '0' : '1', likes: String(v.baseLikes + v.likedBy.length) })
}

function addShare(ctx: ServiceContext) {
  ctx.requireUser()
  const v = videoById(ctx, ctx.text('videoid'))
  if (!v) return fail(1001, '视频不存在')
  v.shares += 1
  return ok({ shares: String(v.shares) })
}

function datetimeOf(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

function commentRow(ctx: ServiceContext, c: FeedComment, all: FeedComment[]): Record<string, unknown> {
  const replies = all.filter((r) => r.parentid === c.id).length
  const answered = c.commentid ? all.find((r) => r.id === c.commentid) : null
  return {
    id: c.id,
    uid: c.uid,
    touid: c.touid,
    parentid: c.parentid,
    commentid: c.commentid,
    content: c.content,
    datetime: datetimeOf(c.addtime),
    replys: replies,
    userinfo: authorRecord(ctx, c.uid),
    touserinfo: answered ? authorRecord(ctx, answered.uid) : c.parentid ? authorRecord(ctx, c.touid) : null,
  }
}

function commentsOf(ctx: ServiceContext) {
  const v = videoById(ctx, ctx.text('videoid'))
  if (!v) return fail(1001, '视频不存在')
  const all = feedOf(ctx.db).comments.filter((c) => c.target === v.id)
  const top = all.filter((c) => !c.parentid).sort((a, b) => b.id - a.id)
  const page = pageOf(ctx)
  const rows = top.slice((page - 1) * COMMENT_PAGE, page * COMMENT_PAGE).map((c) => commentRow(ctx, c, all))
  return ok({ comments: all.length, commentlist: rows })
}

function repliesOf(ctx: ServiceContext) {
  const id = Number(ctx.text('commentid'))
  const data = feedOf(ctx.db)
  const parent = data.comments.find((c) => c.id === id)
  if (!parent) return fail(1001, '评论不存在')
  const all = data.comments.filter((c) => c.target === parent.target)
  const rows = all.filter((c) => c.parentid === id).sort((a, b) => a.id - b.id)
  const page = pageOf(ctx)
  return {
    code: 0,
    msg: '',
    info: rows.slice((page - 1) * COMMENT_PAGE, page * COMMENT_PAGE).map((c) => commentRow(ctx, c, all)),
  }
}

function cleanContent(ctx: ServiceContext): string {
  const content = ctx.text('content')
  if (!content) ctx.fail(1002, '请输入评论内容')
  if (content.length > MAX_COMMENT_LENGTH) ctx.fail(1003, '评论内容过长')
  return content
}

function setComment(ctx: ServiceContext) {
  const me = ctx.requireUser()
  const v = videoById(ctx, ctx.text('videoid'))
  if (!v) return fail(1001, '视频不存在')
  const content = cleanContent(ctx)
  const data = feedOf(ctx.db)
  const commentid = Math.trunc(ctx.num('commentid', 0)) || 0
  let parentid = Math.trunc(ctx.num('parentid', 0)) || 0
  let touid = v.uid
  if (commentid) {
    // A reply must answer a comment of this video; it hangs under that comment's top comment.
    const answered = data.comments.find((c) => c.id === commentid && c.target === v.id)
    if (!answered) return fail(1004, '回复的评论不存在')
    parentid = answered.parentid || answered.id
    touid = answered.uid
  } else parentid = 0
  data.comments.push({
    id: data.nextCommentId++,
    target: v.id,
    uid: me.id,
    touid,
    parentid,
    commentid,
    content,
    addtime: Math.floor(Date.now() / 1000),
  })
  return ok({ comments: commentCount(ctx, v.id) }, '评论成功')
}

function momentOf(ctx: ServiceContext) {
  const id = Number(ctx.text('dynamicid'))
  return feedOf(ctx.db).moments.find((m) => m.id === id) ?? null
}

function momentComments(ctx: ServiceContext) {
  const m = momentOf(ctx)
  if (!m) return fail(1001, '动态不存在')
  const all = feedOf(ctx.db).momentComments.filter((c) => c.target === m.id)
  const rows = all.sort((a, b) => b.id - a.id)
  const page = pageOf(ctx)
  return {
    code: 0,
    msg: '',
    info: rows.slice((page - 1) * COMMENT_PAGE, page * COMMENT_PAGE).map((c) => commentRow(ctx, c, all)),
  }
}

function setMomentComment(ctx: ServiceContext) {
  const me = ctx.requireUser()
  const m = momentOf(ctx)
  if (!m) return fail(1001, '动态不存在')
  const content = cleanContent(ctx)
  const data = feedOf(ctx.db)
  data.momentComments.push({
    id: data.nextCommentId++,
    target: m.id,
    uid: me.id,
    touid: m.uid,
    parentid: 0,
    commentid: 0,
    content,
    addtime: Math.floor(Date.now() / 1000),
  })
  return ok({ comments: data.momentComments.filter((c) => c.target === m.id).length }, '评论成功')
}

export const videoServices: ServiceTable = {
  'Video.getHomeVideo': homeVideos,
  'Video.getVideosByIds': videosByIds,
  'Video.addLike': addLike,
  'Video.addShare': addShare,
  'Video.getComments': commentsOf,
  'Video.getReplys': repliesOf,
  'Video.setComment': setComment,
  'Dynamic.getComments': momentComments,
  'Dynamic.setComment': setMomentComment,
}
