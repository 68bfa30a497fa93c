// A text row split into plain pieces and @-mentions, so mentions can be highlighted and tapped.
import { isolateBidi } from '@/common/bidi-text'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'

export interface AtSegment {
  t: string
  /** The mentioned uid; empty for plain text and for the everyone mention. */
  uid: string
  atAll: boolean
}

export const AT_ALL_TEXT = '@所有人'
const EMPTY_TEXT = '[消息]'

interface Range {
  start: number
  end: number
  uid: string
  atAll: boolean
}

function atUsersOf(row: AnyRecord): Array<{ uid: string; name: string }> {
  const list = Array.isArray(row.atUsers) ? row.atUsers : []
  return list
    .filter(isRecord)
    .map((u) => ({ uid: textOf(u.uid).trim(), name: textOf(u.name).trim() }))
    .filter((u) => u.uid !== '' && u.name !== '')
}

/** The signature the cached segments were built from: text, @-all flag and the @-users. */
export function atSegmentsSignature(row: AnyRecord): string {
  const users = (Array.isArray(row.atUsers) ? row.atUsers : [])
    .filter(isRecord)
    .map((u) => textOf(u.uid) + ':' + textOf(u.name))
    .join(',')
  return textOf(row.text) + '|' + (row.atAll ? '1' : '0') + '|' + users
}

function findAll(text: string, needle: string, uid: string, atAll: boolean, out: Range[]): void {
  if (!needle) return
  let from = 0
  for (;;) {
    const at = text.indexOf(needle, from)
    if (at < 0) return
    out.push({ start: at, end: at + needle.length, uid, atAll })
    from = at + needle.length
  }
}

export function buildAtSegments(row: unknown, givenText?: unknown): AtSegment[] {
  const r = isRecord(row) ? row : {}
  const text = textOf(givenText) || textOf(r.text)
  if (!text) return [{ t: EMPTY_TEXT, uid: '', atAll: false }]
  const ranges: Range[] = []
  if (r.atAll) findAll(text, AT_ALL_TEXT, '', true, ranges)
  const users = atUsersOf(r).sort((a, b) => b.name.length - a.name.length)
  for (const u of users) findAll(text, '@' + u.name, u.uid, false, ranges)
  if (!ranges.length) return drawn([{ t: text, uid: '', atAll: false }])
  ranges.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start))
  const out: AtSegment[] = []
  let pos = 0
  for (const range of ranges) {
    if (range.start < pos) continue
    if (range.start > pos) out.push({ t: text.slice(pos, range.start), uid: '', atAll: false })
    out.push({ t: text.slice(range.start, range.end), uid: range.uid, atAll: range.atAll })
    pos = range.end
  }
  if (pos < text.length) out.push({ t: text.slice(pos), uid: '', atAll: false })
  return out.length ? drawn(out) : drawn([{ t: text, uid: '', atAll: false }])
}

/** Each piece as it may be drawn: no direction controls, right-to-left pieces isolated. */
function drawn(segs: AtSegment[]): AtSegment[] {
  for (const s of segs) s.t = isolateBidi(s.t)
  return segs
}

const mentions = (r: AnyRecord) => !!r.atAll || (Array.isArray(r.atUsers) && r.atUsers.length > 0)

/**
 * The row's segments. Only rows with mentions keep theirs (rebuilt when the signature changed):
 * a row without is one plain piece, and a long chat holds thousands of those.
 */
export function textAtSegments(row: unknown): AtSegment[] {
  if (!isRecord(row)) return [{ t: EMPTY_TEXT, uid: '', atAll: false }]
  if (!mentions(row)) return buildAtSegments(row)
  const sig = atSegmentsSignature(row)
  if (Array.isArray(row._atSegs) && row._atSegsSig === sig) return row._atSegs as AtSegment[]
  let segs: AtSegment[]
  try {
    segs = buildAtSegments(row)
  } catch {
    segs = [{ t: textOf(row.text) || EMPTY_TEXT, uid: '', atAll: false }]
  }
  row._atSegs = segs
  row._atSegsSig = sig
  return segs
}
