// The in-app banner for a new message in a chat that is not open: what it shows, its
// timers, and where a tap leads.

export const SOUL_TOAST_EVENT = 'kelvo_soul_msg_toast'
export const TOAST_VISIBLE_MS = 4500
export const TOAST_SLIDE_MS = 220
const NAME_MAX = 20
const PREVIEW_MAX = 48

export interface SoulToastContent {
  name: string
  preview: string
  avatar: string
  conversationID: string
  fromUid: string
}

type AnyRecord = Record<string, unknown>

function firstText(p: AnyRecord, keys: string[]): string {
  for (const k of keys) {
    const v = p[k]
    const t = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
    if (t) return t
  }
  return ''
}

/** Characters, not UTF-16 units, so an emoji is never cut in half. */
const cut = (s: string, max: number) => Array.from(s).slice(0, max).join('')

export function toastContentOf(payload: unknown): SoulToastContent {
  const p = payload && typeof payload === 'object' ? (payload as AnyRecord) : {}
  return {
    name: cut(firstText(p, ['name', 'from_name', 'peer_name']) || '新消息', NAME_MAX),
    preview: cut(firstText(p, ['preview', 'text', 'content', 'body']) || '发来一条消息', PREVIEW_MAX),
    avatar: firstText(p, ['avatar', 'peer_avatar']),
    conversationID: firstText(p, ['conversationID', 'cid']),
    fromUid: firstText(p, ['from_uid', 'fromUid', 'peerUid']),
  }
}

export function chatUrlOf(c: Pick<SoulToastContent, 'name' | 'conversationID' | 'fromUid'>): string {
  const name = '&name=' + encodeURIComponent(c.name)
  if (c.conversationID) return '/kelvo-im/chat?conversationID=' + encodeURIComponent(c.conversationID) + name
  if (c.fromUid) return '/kelvo-im/chat?userID=' + encodeURIComponent(c.fromUid) + name
  return '/kelvo-im/index'
}

export interface SoulToastView extends SoulToastContent {
  visible: boolean
  animIn: boolean
}

/** A hidden banner with nothing in it. */
export function emptySoulToastView(): SoulToastView {
  return {
    visible: false,
    animIn: false,
    name: '',
    preview: '',
    avatar: '',
    conversationID: '',
    fromUid: '',
  }
}

/** The banner's state machine; `render` is told after every change. */
export function createSoulToastController(render: (view: SoulToastView) => void, nextTick: (fn: () => void) => void) {
  const view = emptySoulToastView()
  let dismissTimer: ReturnType<typeof setTimeout> | null = null
  let hideTimer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (dismissTimer) clearTimeout(dismissTimer)
    if (hideTimer) clearTimeout(hideTimer)
    dismissTimer = null
    hideTimer = null
  }
  const publish = () => render({ ...view })

  function show(payload: unknown): void {
    clear()
    Object.assign(view, toastContentOf(payload), { visible: true })
    publish()
    nextTick(() => {
      if (!view.visible) return
      view.animIn = true
      publish()
    })
    dismissTimer = setTimeout(dismiss, TOAST_VISIBLE_MS)
  }

  function dismiss(): void {
    clear()
    if (!view.visible) return
    view.animIn = false
    publish()
    hideTimer = setTimeout(() => {
      hideTimer = null
      view.visible = false
      publish()
    }, TOAST_SLIDE_MS)
  }

  function openChat(): void {
    const url = chatUrlOf(view)
    dismiss()
    try {
      uni.navigateTo({
        url,
        fail: () => {
          try {
            uni.switchTab({ url: '/kelvo-im/index', fail: () => {} })
          } catch {}
        },
      })
    } catch {}
  }

  return { show, dismiss, openChat, stop: clear, view: () => ({ ...view }) }
}
