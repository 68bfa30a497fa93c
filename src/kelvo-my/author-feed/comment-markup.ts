// The comment content markup: the text, then "[img]…[/img]" per picture, then one
// "[voice]url|seconds[/voice]", one line each. Moment comments are plain text and read
// with the same rules. Also the reply readers the feed and its comment sheet share.
import { isRecord, type Rec } from '@/common/plain-data'

export interface VoiceClip {
  url: string
  duration: number
}

const str = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

/** Leading decimal integer of the value's text form, at least 0 (7.9 gives 7, "x" gives 0). */
export function leadingSeconds(v: unknown): number {
  const m = /^\s*(-?\d+)/.exec(str(v))
  const n = m ? parseInt(m[1], 10) : 0
  return n > 0 ? n : 0
}

export function composeCommentMarkup(text: unknown, pictures: unknown, voice?: Partial<VoiceClip> | null): string {
  let out = str(text).trim()
  const add = (part: string) => {
    out = out ? out + '\n' + part : part
  }
  for (const p of Array.isArray(pictures) ? pictures : []) {
    const url = str(p).trim()
    if (url) add('[img]' + url + '[/img]')
  }
  if (voice && str(voice.url).trim()) {
    add('[voice]' + str(voice.url).trim() + '|' + leadingSeconds(voice.duration) + '[/voice]')
  }
  return out
}

const IMG_TAG = /\[img\]([\s\S]*?)\[\/img\]/gi
const VOICE_TAG = /\[voice\]([\s\S]*?)\[\/voice\]/gi

function innerTexts(content: unknown, re: RegExp): string[] {
  const out: string[] = []
  for (const m of str(content).matchAll(re)) out.push(m[1].trim())
  return out
}

export function extractImgTags(content: unknown): string[] {
  return innerTexts(content, IMG_TAG).filter(Boolean)
}

export function extractVoiceTags(content: unknown): VoiceClip[] {
  const out: VoiceClip[] = []
  for (const inner of innerTexts(content, VOICE_TAG)) {
    if (!inner) continue
    const pieces = inner.split('|')
    const url = pieces[0].trim()
    if (url) out.push({ url, duration: leadingSeconds(pieces[1] ?? '0') })
  }
  return out
}

export function stripMediaTags(content: unknown): string {
  return str(content)
    .replace(IMG_TAG, '')
    .replace(VOICE_TAG, '')
    .replace(/\n{2,}/g, '\n')
    .trim()
}

/** The app-API reply inside a request result: the body's `data` when set, else the body. */
export function unwrapReplyData(result: unknown): Rec {
  const body = isRecord(result) && present(result.data) && result.data !== '' ? result.data : {}
  if (isRecord(body) && present(body.data)) return isRecord(body.data) ? body.data : {}
  return isRecord(body) ? body : {}
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null
}

export interface CommentPage {
  ok: boolean
  msg: string
  comments: unknown
  list: Rec[]
}

/** A page of "Video.getComments": only the number 0 is success. */
export function parseCommentListReply(reply: unknown): CommentPage {
  if (!isRecord(reply) || reply.code !== 0) {
    const msg = isRecord(reply) ? str(reply.msg).trim() : ''
    return { ok: false, msg: msg || '加载失败', comments: 0, list: [] }
  }
  const first = Array.isArray(reply.info) && isRecord(reply.info[0]) ? reply.info[0] : {}
  const list = Array.isArray(first.commentlist) ? first.commentlist.filter(isRecord) : []
  return { ok: true, msg: '', comments: present(first.comments) ? first.comments : 0, list }
}

function nameOf(user: unknown): string {
  if (!isRecord(user)) return ''
  return str(user.user_nickname).trim() || str(user.user_nicename).trim()
}

export function commentUserName(comment: unknown): string {
  if (!isRecord(comment)) return '用户'
  return nameOf(comment.userinfo) || nameOf(comment) || '用户'
}

/** Whom a reply answers: its `touserinfo`, else `tocommentinfo`. */
export function commentReplyToName(reply: unknown): string {
  if (!isRecord(reply)) return '用户'
  const to = isRecord(reply.touserinfo) ? reply.touserinfo : isRecord(reply.tocommentinfo) ? reply.tocommentinfo : null
  return nameOf(to) || '用户'
}
