// The author video feed: the seeded videos of the demo peer 10002, their likes, shares and
// comments, and one seeded moment with its comments. Kept beside the store like the social
// records and seeded on first use.
import type { Store } from './seed'

export const FEED_AUTHOR = '10002'
export const FEED_VIDEO_COUNT = 30
export const FIRST_VIDEO_ID = 5001
export const SEEDED_MOMENT_ID = 9001
/** Seeded clips that exist as files; the others answer 404 so the page shows their cover. */
export const CLIP_FILES = 3

export interface FeedVideo {
  id: number
  uid: string
  title: string
  /** Site-relative; replies make it absolute. */
  href: string
  thumb: string
  width: number
  height: number
  extra: Record<string, unknown>
  /** Like count besides the likes of known users (seeded popularity). */
  baseLikes: number
  likedBy: string[]
  shares: number
  addtime: number
}

export interface FeedComment {
  id: number
  /** Video id, or moment id for moment comments. */
  target: number
  uid: string
  touid: string
  /** Top comment this one answers, 0 for a top comment. */
  parentid: number
  /** The comment replied to (0 for none). */
  commentid: number
  content: string
  addtime: number
}

export interface FeedData {
  videos: FeedVideo[]
  comments: FeedComment[]
  moments: Array<{ id: number; uid: string; title: string }>
  momentComments: FeedComment[]
  nextCommentId: number
}

const byStore = new WeakMap<Store, FeedData>()

const TITLES = ['山间晨雾', '稻田日落', '老街小吃', '雨后竹林', '海边散步', '城市夜景']

function seed(): FeedData {
  const now = Math.floor(Date.now() / 1000)
  const videos: FeedVideo[] = []
  for (let i = 0; i < FEED_VIDEO_COUNT; i++) {
    const id = FIRST_VIDEO_ID + i
    // Mostly portrait clips, with a landscape one and a square half-screen one among them.
    const landscape = i % 7 === 3
    const square = i % 11 === 5
    videos.push({
      id,
      uid: FEED_AUTHOR,
      title: `${TITLES[i % TITLES.length]} 第${i + 1}条`,
      href: `/demo/feed/clip-${(i % CLIP_FILES) + 1}.webm?v=${id}`,
      thumb: `/demo/feed/cover-${id}.png`,
      width: landscape ? 1280 : square ? 1000 : 720,
      height: landscape ? 720 : square ? 1000 : 1280,
      extra: square ? { half: 1 } : {},
      baseLikes: i === 0 ? 1234 : (i * 37) % 500,
      likedBy: [],
      shares: 0,
      addtime: now - i * 3600,
    })
  }
  // The rest of the clips of the list point at files that do not exist.
  for (const v of videos.slice(CLIP_FILES * 2)) v.href = `/demo/feed/missing-${v.id}.webm`
  const comments: FeedComment[] = [
    {
      id: 1,
      target: FIRST_VIDEO_ID,
      uid: '10001',
      touid: FEED_AUTHOR,
      parentid: 0,
      commentid: 0,
      content: '拍得真好看',
      addtime: now - 600,
    },
    {
      id: 2,
      target: FIRST_VIDEO_ID,
      uid: FEED_AUTHOR,
      touid: '10001',
      parentid: 1,
      commentid: 1,
      content: '谢谢喜欢',
      addtime: now - 300,
    },
  ]
  return {
    videos,
    comments,
    moments: [{ id: SEEDED_MOMENT_ID, uid: FEED_AUTHOR, title: '今天的稻田' }],
    momentComments: [
      {
        id: 3,
        target: SEEDED_MOMENT_ID,
        uid: '10001',
        touid: FEED_AUTHOR,
        parentid: 0,
        commentid: 0,
        content: '好美',
        addtime: now - 100,
      },
    ],
    nextCommentId: 4,
  }
}

export function feedOf(db: Store): FeedData {
  let f = byStore.get(db)
  if (!f) {
    f = seed()
    byStore.set(db, f)
  }
  return f
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const COVER_COLORS = ['#2a9d8f', '#e76f51', '#264653', '#8ab17d', '#b56576', '#6d597a']

/** A generated cover picture (SVG) for a seeded video. */
export function coverSvg(id: number): string {
  const color = COVER_COLORS[id % COVER_COLORS.length]
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">' +
    `<rect width="360" height="640" fill="${color}"/>` +
    `<text x="180" y="320" text-anchor="middle" font-size="48" fill="#fff" font-family="sans-serif">${id}</text>` +
    '</svg>'
  )
}

/** A generated emoji picture: the character itself on a transparent square. */
export function emojiSvg(codePoint: number): string {
  const ch = escapeXml(String.fromCodePoint(codePoint))
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">' +
    `<text x="36" y="36" dy=".35em" text-anchor="middle" font-size="56">${ch}</text></svg>`
  )
}

const ICONS: Record<string, string> = {
  a1: '<path d="M36 60 12 36a12 12 0 0 1 24-14 12 12 0 0 1 24 14z" fill="#fff"/>',
  a2: '<path d="M36 60 12 36a12 12 0 0 1 24-14 12 12 0 0 1 24 14z" fill="#fe2c55"/>',
  a3: '<path d="M12 16h48v32H30l-12 10V48h-6z" fill="#fff"/>',
  a4: '<path d="m36 8 8 18 20 2-15 13 5 20-18-11-18 11 5-20L8 28l20-2z" fill="#fff"/>',
  a5: '<path d="m36 8 8 18 20 2-15 13 5 20-18-11-18 11 5-20L8 28l20-2z" fill="#fcbf49"/>',
  a6: '<path d="M40 12v12C20 26 12 40 12 60c8-12 16-16 28-16v12l20-22z" fill="#fff"/>',
  s3: '<circle cx="36" cy="36" r="30" fill="#fe2c55"/><path d="M36 22v28M22 36h28" stroke="#fff" stroke-width="6"/>',
  s4: '<circle cx="36" cy="36" r="30" fill="#bbb"/><path d="m24 36 8 8 16-16" stroke="#fff" stroke-width="6" fill="none"/>',
  default_cover: '<rect width="72" height="72" fill="#333"/>',
}

/** The feed's rail icons and default cover ("/static/vod/<name>.png"), or null. */
export function vodIconSvg(name: string): string | null {
  const body = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : null
  if (!body) return null
  return `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">${body}</svg>`
}
