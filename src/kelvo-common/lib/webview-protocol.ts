// How a hosted page asks to leave: posted values and document-title markers, classified
// into the shell's exits. Pure functions; the shell carries them out.
import { isRecord, textOf } from '@/common/plain-data'
import { isMenuMarkUrl, isMyPageUrl } from '@/common/webview-address'

/**
 * webview-scripts.ts writes the auth and exit markers as its own literals instead of importing
 * these, so a changed value has to be changed there too or the title is no longer recognised.
 */
export const MARK_AUTHDONE = '__kelvo_authdone'
export const MARK_VIPCLOSED = '__kelvo_vipclosed'
export const MARK_GOMSG = '__kelvo_gomsg'
export const MARK_GOMY = '__kelvo_gomy'
export const MARK_GOHOME = '__kelvo_gohome'
export const MARK_GOBACK = '__kelvo_goback'
export const MARK_UI = '__kelvo_ui|'
export const MARK_LOC = '__kelvo_loc_'
export const VIPCARD_DAY_KEY = 'kelvo_vipcard_day'

export type HostedExit = 'messages' | 'my' | 'back' | 'home'

/**
 * The first key holding a non-blank string or a number wins; blank strings are skipped. So {
 * action: '', cmd: '__kelvo_gomsg' } yields '__kelvo_gomsg', and a number 0 yields '0'.
 */
function firstText(rec: Record<string, unknown>, keys: string[]): string {
  for (const k of keys) {
    const v = rec[k]
    if (typeof v === 'string' && v.trim()) return v.trim()
    if (typeof v === 'number') return String(v)
  }
  return ''
}

const actionName = (rec: Record<string, unknown>) => firstText(rec, ['action', 'type', 'event', 'cmd', 'name'])
const addressOf = (rec: Record<string, unknown>) => firstText(rec, ['url', 'path'])

function textIsGoMy(s: string): boolean {
  return s.includes('goAppMy') || s.includes(MARK_GOMY) || isMyPageUrl(s)
}

const HOME_WORDS = ['goAppHome', '返回主页', '返回首页', MARK_GOHOME, 'pages/home/index', 'pages/guard/index']
/**
 * A my-page address may carry a home word in its query, as in '#/pages/my/index?from=返回首页', so the
 * my-page test has to veto first.
 */
function textIsGoHome(s: string): boolean {
  return !isMyPageUrl(s) && HOME_WORDS.some((w) => s.includes(w))
}

export function isGoMessagesMessage(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('goAppMessages') || v.includes(MARK_GOMSG)
  if (!isRecord(v)) return false
  const a = actionName(v)
  return a === 'goAppMessages' || a === MARK_GOMSG
}

export function isGoMyMessage(v: unknown): boolean {
  if (typeof v === 'string') return textIsGoMy(v)
  if (!isRecord(v)) return false
  const a = actionName(v)
  if (a === 'goAppMy' || a === MARK_GOMY) return true
  const url = addressOf(v)
  return !!url && textIsGoMy(url)
}

/**
 * Looks at `action` alone, not at the other keys actionName tries. A bare string must equal
 * 'goAppBack' or contain the marker, which arrives with a timestamp behind it.
 */
export function isGoBackMessage(v: unknown): boolean {
  if (typeof v === 'string') return v === 'goAppBack' || v.includes(MARK_GOBACK)
  if (!isRecord(v)) return false
  const a = textOf(v.action)
  return a === 'goAppBack' || a.includes(MARK_GOBACK)
}

/**
 * Records are compared with these names exactly; only bare strings and addresses are searched for
 * HOME_WORDS.
 */
const HOME_ACTIONS = ['goAppHome', 'backHome', 'backToApp', '返回主页', '返回首页', MARK_GOHOME]
export function isGoHomeMessage(v: unknown): boolean {
  if (typeof v === 'string') return textIsGoHome(v)
  if (!isRecord(v)) return false
  if (HOME_ACTIONS.includes(actionName(v))) return true
  const url = addressOf(v)
  return !!url && textIsGoHome(url)
}

/** The posted values of a message event: `detail.data` as a list, else the event's `data`. */
export function messageValues(event: unknown): unknown[] {
  if (!isRecord(event)) return []
  const detail = isRecord(event.detail) ? event.detail : null
  // A `data` key in detail wins even when it is null; the event's own data is then not consulted
  // and the result is an empty list.
  const raw = detail && 'data' in detail ? detail.data : event.data
  if (raw === undefined || raw === null) return []
  return Array.isArray(raw) ? raw : [raw]
}

/** Messages beat everything, the profile beats home. */
export function classifyHostedMessage(values: unknown[]): HostedExit | null {
  // Each test scans the whole list before the next one starts, so rank decides and not position: a
  // home request followed by a messages request gives 'messages'.
  if (values.some(isGoMessagesMessage)) return 'messages'
  if (values.some(isGoMyMessage)) return 'my'
  if (values.some(isGoBackMessage)) return 'back'
  if (values.some((v) => !isGoMyMessage(v) && isGoHomeMessage(v))) return 'home'
  return null
}

export type TitleAction =
  | { kind: 'auth' }
  | { kind: 'vipclosed' }
  | { kind: 'exit'; exit: HostedExit }
  | { kind: 'overlay' }
  | { kind: 'loc'; menu: boolean }
  | { kind: 'relayout' }

/** The title-change rule for a new title. */
export function titleAction(title: string, belowTitle: boolean): TitleAction | null {
  const t = String(title ?? '')
  // Everything down to the back marker is matched anywhere in the title and regardless of
  // belowTitle, so 'x__kelvo_authdone17' still counts.
  if (t.includes(MARK_AUTHDONE)) return { kind: 'auth' }
  if (t.includes(MARK_VIPCLOSED)) return { kind: 'vipclosed' }
  if (t.includes(MARK_GOMSG)) return { kind: 'exit', exit: 'messages' }
  if (t.includes(MARK_GOMY)) return { kind: 'exit', exit: 'my' }
  if (t.includes(MARK_GOHOME)) return { kind: 'exit', exit: 'home' }
  if (t.includes(MARK_GOBACK)) return { kind: 'exit', exit: 'back' }
  // From here on a title matters only to a shell page shown below a title bar; elsewhere an
  // ordinary title gives null.
  if (!belowTitle) return null
  // Tested at the start and before MARK_LOC, because the address inside an overlay marker is free
  // text.
  if (t.startsWith(MARK_UI)) return { kind: 'overlay' }
  if (t.includes(MARK_LOC)) return { kind: 'loc', menu: isMenuMarkUrl(t) }
  return { kind: 'relayout' }
}

export interface OverlayMarker {
  hidden: boolean
  address: string
}

export function parseOverlayMarker(title: string): OverlayMarker {
  const fields = String(title ?? '').split('|')
  // Fields 2 to 6 are passed over. The address starts at field 7 and is joined again because it
  // may contain "|": '…|6|a?x=1|y' gives 'a?x=1|y'. A shorter marker gives an empty address.
  return { hidden: fields[1] === '1', address: fields.slice(7).join('|') }
}

/** Year, month and day joined by "-", no leading zeros. */
export function vipDayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}
