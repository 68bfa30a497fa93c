// The composer's two modes (text and hold-to-talk), the emoji and "+" panels and how they
// share the soft keyboard's space, and the keyboard lift that reserves that space.
import { nextTick } from 'vue'
import { keyboardLayer } from '@/platform/keyboard'
import { isAppRuntime } from '@/platform/native-env'
import { keptLoad, storageSet, storageValue } from '@/common/plain-data'
import { textOf } from '@/common/im-records'
import { isGroup, scrollToBottom, type ChatCtx, type ChatState } from './state'
import { sendTyped } from './send-code'
import { initVoice, loadRecorderCode, stopPlayingVoice } from './voice'
import { loadVoiceRecord } from './voice-record-code'

const stickerStore = keptLoad(() => import('@/common/sticker-store'))

export const KB_HEIGHT_KEY = 'im_chat_kb_h'
export const KB_REMEMBER_MIN_PX = 120
export const AT_SHEET_DELAY_MS = 120
const MIC_ASK_DELAY_H5_MS = 280

interface ComposerRt {
  kbOff: (() => void) | null
  atTimer: ReturnType<typeof setTimeout> | null
  /** Opens the @-member sheet of a group; set by whoever draws that sheet. */
  openAtSheet: (() => void) | null
}

const rts = new WeakMap<ChatCtx, ComposerRt>()

export function composerRt(ctx: ChatCtx): ComposerRt {
  let rt = rts.get(ctx)
  if (!rt) {
    rt = { kbOff: null, atTimer: null, openAtSheet: null }
    rts.set(ctx, rt)
  }
  return rt
}

function windowHeight(): number {
  try {
    const info = uni.getSystemInfoSync() as unknown as { windowHeight?: number; screenHeight?: number }
    const h = Number(info.windowHeight) || Number(info.screenHeight) || 812
    return Math.max(480, h)
  } catch {
    return 812
  }
}

/** Height of the emoji panel: the keyboard's last height, else 40 % of the window (240..360). */
export function emojiPanelPx(s: ChatState): number {
  if (s._kbLastH > KB_REMEMBER_MIN_PX) return s._kbLastH
  try {
    const info = uni.getSystemInfoSync() as unknown as { windowHeight?: number; screenHeight?: number }
    const h = Math.max(480, Number(info.windowHeight) || Number(info.screenHeight) || 812)
    return Math.min(360, Math.max(240, Math.floor(0.4 * h)))
  } catch {
    return 280
  }
}

/** Space the page keeps at its bottom: none while the emoji panel stands in the keyboard's place. */
export const composerSheetPx = (s: ChatState) => (s.showEmoji ? 0 : s.keyboardHeight)

function hideKeyboard(): void {
  try {
    keyboardLayer().hide()
  } catch {}
}

const scrollSoon = (ctx: ChatCtx) => void nextTick(() => scrollToBottom(ctx))

/** A text change seen by the composer: "@" at the end of a group text opens the member sheet. */
export function noteComposerText(ctx: ChatCtx, text: string): void {
  const rt = composerRt(ctx)
  if (!isGroup(ctx.s) || !text.endsWith('@')) return
  if (rt.atTimer) clearTimeout(rt.atTimer)
  rt.atTimer = setTimeout(() => {
    rt.atTimer = null
    if (ctx.rt.unloaded || !textOf(ctx.s.inputText).endsWith('@')) return
    rt.openAtSheet?.()
  }, AT_SHEET_DELAY_MS)
}

export async function toggleInputMode(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  s.showMore = false
  s.showEmoji = false
  s.composerFocus = false
  hideKeyboard()
  stopPlayingVoice(ctx)
  if (s.inputMode === 'voice') {
    s.inputMode = 'text'
    return
  }
  try {
    uni.hideToast()
    uni.showLoading({ title: '准备录音…', mask: true })
  } catch {}
  if (!isAppRuntime()) await new Promise((r) => setTimeout(r, MIC_ASK_DELAY_H5_MS))
  // A recorder or gesture code that did not come has said so in place of the loading.
  const [code, gesture] = await Promise.all([loadRecorderCode(), loadVoiceRecord()])
  if (!code || !gesture || ctx.rt.unloaded) return
  initVoice(ctx)
  const granted = await code.askMicPermission()
  code.dismissLoadingAndToast()
  if (ctx.rt.unloaded) return
  if (granted) {
    s.inputMode = 'voice'
    try {
      uni.showToast({ title: '按住说话即可发送', icon: 'none', duration: 1500 })
    } catch {}
  } else {
    s.inputMode = 'text'
    // The next tap asks again.
    code.clearMicPermissionAnswer()
  }
}

/** Whether the "+" panel has anything to open; its items belong to the panel itself. */
export type PlusPanelGate = (ctx: ChatCtx) => boolean
let plusPanelGate: PlusPanelGate = () => true

/** The "+" panel tells the composer whether it is switched on and has items. */
export function usePlusPanelGate(gate: PlusPanelGate): () => void {
  const prev = plusPanelGate
  plusPanelGate = gate
  return () => {
    plusPanelGate = prev
  }
}

export function toggleMore(ctx: ChatCtx): void {
  const s = ctx.s
  const open = !s.showMore
  if (open && !plusPanelGate(ctx)) {
    s.showMore = false
    return
  }
  if (open) {
    s.inputMode = 'text'
    s.composerFocus = false
    hideKeyboard()
  }
  s.showMore = open
  s.showEmoji = false
  if (open) scrollSoon(ctx)
}

/** The composer's right button: sends a typed text, else opens or closes the "+" panel. */
export function onComposerPlusTap(ctx: ChatCtx): void {
  if (textOf(ctx.s.inputText).trim()) void sendTyped(ctx)
  else toggleMore(ctx)
}

/** The emoji panel's space handed to the keyboard, without a jump until the keyboard reports. */
function transferEmojiSheetToKeyboard(ctx: ChatCtx): void {
  const s = ctx.s
  const h = Math.max(200, emojiPanelPx(s))
  s._kbLastH = h
  s._kbSheetSnap = true
  s.keyboardHeight = h
  s.showEmoji = false
  void nextTick(() => {
    s._kbSheetSnap = false
  })
}

export function toggleEmojiPanel(ctx: ChatCtx): void {
  const s = ctx.s
  s.showMore = false
  if (s.showEmoji) {
    s.inputMode = 'text'
    transferEmojiSheetToKeyboard(ctx)
    s.composerFocus = false
    void nextTick(() => {
      s.composerFocus = true
      scrollToBottom(ctx)
    })
    return
  }
  if (s.keyboardHeight > KB_REMEMBER_MIN_PX) s._kbLastH = s.keyboardHeight
  s._kbSheetSnap = true
  s.showEmoji = true
  s.inputMode = 'text'
  s.composerFocus = false
  s.keyboardHeight = 0
  hideKeyboard()
  if (!['emoji', 'fav', 'add'].includes(s.emojiPanelTab)) s.emojiPanelTab = 'emoji'
  // The sticker lists come with the panel's first opening; one that did not come leaves them as
  // they were (the emoji tab needs none).
  void stickerStore.get().then(
    (m) => {
      s.emojiFavorites = m.favoriteStickers()
      s.emojiCustomList = m.customStickers()
    },
    () => {},
  )
  void nextTick(() => {
    s._kbSheetSnap = false
    scrollToBottom(ctx)
  })
}

export function insertEmoji(ctx: ChatCtx, ch: unknown): void {
  const c = textOf(ch)
  if (c) ctx.s.inputText = textOf(ctx.s.inputText) + c
}

export function onComposerFocus(ctx: ChatCtx): void {
  const s = ctx.s
  s.showMore = false
  if (s.showEmoji) transferEmojiSheetToKeyboard(ctx)
  s.composerFocus = true
  scrollSoon(ctx)
}

export function onComposerBlur(ctx: ChatCtx): void {
  setTimeout(() => {
    ctx.s.composerFocus = false
  }, 120)
}

export function onChatBlankTap(ctx: ChatCtx): void {
  const s = ctx.s
  if (!s.showMore && !s.showEmoji && !s.composerFocus && !(s.keyboardHeight > 0)) return
  s.showMore = false
  s.showEmoji = false
  s.composerFocus = false
  s.keyboardHeight = 0
  hideKeyboard()
}

export function onKeyboardHeight(ctx: ChatCtx, reported: number): void {
  const s = ctx.s
  const cap = Math.floor(0.62 * windowHeight())
  const h = Math.min(cap, Math.max(0, Number(reported) || 0))
  if (h > KB_REMEMBER_MIN_PX) {
    s._kbLastH = h
    storageSet(KB_HEIGHT_KEY, h)
  }
  if (s.showEmoji) {
    if (h > 0) hideKeyboard()
    s.keyboardHeight = 0
    return
  }
  const before = s.keyboardHeight
  s.keyboardHeight = h
  if (h > 0) {
    s.showMore = false
    if (h !== before) scrollSoon(ctx)
  }
}

export function bindChatKeyboardLift(ctx: ChatCtx): void {
  const rt = composerRt(ctx)
  if (rt.kbOff) return
  const stored = Number(storageValue(KB_HEIGHT_KEY))
  if (Number.isFinite(stored) && stored > KB_REMEMBER_MIN_PX) ctx.s._kbLastH = stored
  try {
    rt.kbOff = keyboardLayer().onHeightChange((h) => onKeyboardHeight(ctx, h))
  } catch {
    rt.kbOff = null
  }
}

export function unbindChatKeyboardLift(ctx: ChatCtx): void {
  const rt = composerRt(ctx)
  const off = rt.kbOff
  rt.kbOff = null
  try {
    off?.()
  } catch {}
  if (rt.atTimer) clearTimeout(rt.atTimer)
  rt.atTimer = null
  ctx.s.keyboardHeight = 0
}
