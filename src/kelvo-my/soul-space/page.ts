// The companion page as a whole: opening behind the dating switch, the drawer, the "+" panel
// with photos and files, the call layer, the layout, and the page hooks.
import { getCurrentInstance, nextTick } from 'vue'
import {
  CHUNK_FAIL_TEXT,
  errorText,
  isRecord,
  keptLoad,
  quietToast,
  storageText,
  storageValue,
  textOf,
} from '@/common/plain-data'
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { resolveUploadUrl, siteStaticUrl } from '@/common/url-resolve'
import { getDatingModuleConfig } from '@/common/dating'
import { onFirstUse } from '@/common/on-first-use'
import { previewOnUse } from '@/platform/preview-on-use'
import { recentPhotos } from '@/platform/recent-photos'
import { askMicPermission } from '@/platform/voice-recorder'
import { navigateBackOr } from '@/utils/page-utils'
import { bootstrap, chatOrQueue, jumpEnd, jumpTo } from './conversation'
import { stopAudio } from './speech'
import {
  createSoulCtx,
  MAX_ALBUM,
  mutedFromStorage,
  recUi,
  SELF_ROUTE,
  SKILL_DRAFTS,
  soulOnline,
  OFFLINE_TEXT,
  TTS_MUTED_KEY,
  type SoulCtx,
  type SoulSpaceThread,
} from './state'

export const PROFILE_ROUTE = '/kelvo-my/index'
/**
 * Part of each icon address, so changing it makes browsers fetch the icons again instead of using
 * cached ones.
 */
export const ICON_VERSION = 'v=1'

/**
 * For the name "mic" the path is /static/kelvo-my/soul/mic.svg?v=1. If no full site address can be
 * built, this path is used as it is.
 */
export function ico(name: string): string {
  const path = '/static/kelvo-my/soul/' + name + '.svg?' + ICON_VERSION
  try {
    return siteStaticUrl(path) || path
  } catch {
    return path
  }
}

/** The `soul_space` switch: present and numerically 0 closes the page. */
export function soulSpaceSwitchedOff(info: unknown): boolean {
  const features = isRecord(info) && isRecord(info.features) ? info.features : null
  // A missing switch leaves the page open, whereas one that is present but null closes it, hence
  // the test for the key itself.
  if (!features || !Object.prototype.hasOwnProperty.call(features, 'soul_space')) return false
  const v = features.soul_space
  if (v === null || v === false || v === 0) return true
  // Blank text and "0" close the page. Text that is no number gives NaN, which is not 0, so the
  // page stays open.
  if (typeof v === 'string') return v.trim() === '' || Number(v) === 0
  return Number(v) === 0
}

/**
 * The query is cut off first, so "a.PNG?x=1" counts as an image; the ending is matched in either
 * case.
 */
export function isImagePath(path: string): boolean {
  return /\.(png|jpe?g|gif|webp|bmp|heic)$/i.test(path.split('?')[0])
}

const goProfileHome = () => uni.reLaunch({ url: PROFILE_ROUTE, fail: () => {} })

// ---- layout ----

export function layoutHeights(ctx: SoulCtx, measure?: (sel: string) => Promise<number | null>): void {
  // Sets the dock padding and the two scroll heights. With a window of 800 and a bottom inset of
  // 34, the padding is 42px and the drawer 626px; bars of 88 and 148 leave 564px for the list.
  const { s } = ctx
  let winH = 640
  let inset = 0
  try {
    const info = uni.getSystemInfoSync() as unknown as { windowHeight?: number; safeAreaInsets?: { bottom?: number } }
    winH = Number(info.windowHeight) > 0 ? Number(info.windowHeight) : 640
    inset = Math.max(0, Number(info.safeAreaInsets?.bottom) || 0)
  } catch {
    // Without window data only the padding gets a value; the scroll heights keep what they had.
    s.dockPad = { paddingBottom: '12px' }
    return
  }
  s.dockPad = { paddingBottom: inset + 8 + 'px' }
  s.drawerScrollH = Math.max(200, winH - 140 - inset) + 'px'
  // Waits for Vue to update the page, so that the bars are measured as they stand after the latest
  // state change.
  void nextTick(async () => {
    let head = 88
    let dock = 148
    try {
      if (measure) {
        head = (await measure('.ss-header')) ?? 88
        // During a call the dock takes no height away from the list.
        dock = s.callMode ? 0 : ((await measure('.ss-dock-wrap')) ?? 148)
      }
    } catch {
      head = 88
      dock = 148
    }
    s.scrollH = Math.max(160, winH - head - dock) + 'px'
  })
}

// ---- drawer, panel, call ----

export function startNewChat(ctx: SoulCtx): void {
  ctx.s.drawerOpen = false
  ctx.s.draft = ''
  jumpEnd(ctx)
  quietToast('已开始新话题')
}

export function openRecent(ctx: SoulCtx, t: SoulSpaceThread): void {
  ctx.s.drawerOpen = false
  // "cur" is the placeholder from recentThreads and has no message row to jump to, so it leads to
  // the end of the list.
  if (t.id !== 'cur') jumpTo(ctx, 'ss-' + t.id)
  else jumpEnd(ctx)
}

export function soon(ctx: SoulCtx, label?: string): void {
  ctx.s.drawerOpen = false
  quietToast((label || '功能') + '即将开放')
}

export function toggleFast(ctx: SoulCtx): void {
  ctx.s.fastMode = !ctx.s.fastMode
  quietToast(ctx.s.fastMode ? '已切换快速回复' : '已关闭快速回复')
}

export function useSkill(ctx: SoulCtx, skill: string): void {
  ctx.s.composerMode = 'text'
  // A skill without a prepared draft leaves what the user has typed untouched.
  if (SKILL_DRAFTS[skill]) ctx.s.draft = SKILL_DRAFTS[skill]
}

export function switchComposer(ctx: SoulCtx, mode: string): void {
  // The composer stays as it is during a press, a recording or recognition.
  if (recUi(ctx.s)) return
  ctx.s.plusOpen = false
  ctx.s.composerMode = mode === 'text' ? 'text' : 'voice'
}

export function togglePlus(ctx: SoulCtx): void {
  if (recUi(ctx.s)) return
  ctx.s.plusOpen = !ctx.s.plusOpen
  // The code below is for opening only: it loads the pickers ahead of the tap that needs them and
  // refreshes the photos.
  if (!ctx.s.plusOpen) return
  void pickersCode.warm()
  void loadRecentPhotos(ctx)
}

/** The newest photos for the panel; only the Android app has them, elsewhere the album tile shows. */
export async function loadRecentPhotos(ctx: SoulCtx): Promise<void> {
  // Emptied first, so photos from an earlier opening do not show while the new ones load.
  ctx.s.albumThumbs = []
  let list: string[] = []
  try {
    list = await recentPhotos().newest(MAX_ALBUM)
  } catch {
    list = []
  }
  // The panel or the page may have closed during the load; the late result is then dropped.
  if (ctx.s.plusOpen && !ctx.p.unloaded) ctx.s.albumThumbs = list.slice(0, MAX_ALBUM)
}

export function openCall(ctx: SoulCtx): void {
  ctx.s.plusOpen = false
  ctx.s.drawerOpen = false
  if (!soulOnline(ctx.s)) {
    quietToast(OFFLINE_TEXT)
    return
  }
  ctx.s.callMode = 'voice'
  ctx.s.callCaption = ''
}

/**
 * Ends the call layer and resets the hold flags, so a press that was under way does not carry over
 * into the normal page. closePage uses it as well.
 */
export function hangup(ctx: SoulCtx): void {
  const { s, p } = ctx
  s.callMode = ''
  s.talkPressed = false
  s.voiceHold = false
  s.cancelHold = false
  p.fingerDown = false
  p.pendingStart = false
}

/**
 * Closes one layer per call, in the order panel, drawer, call. True means the step back was used
 * up here; false means nothing was open.
 */
export function onBack(ctx: SoulCtx): boolean {
  if (ctx.s.plusOpen) ctx.s.plusOpen = false
  else if (ctx.s.drawerOpen) ctx.s.drawerOpen = false
  else if (ctx.s.callMode) hangup(ctx)
  else return false
  return true
}

export function copyReply(text: unknown): void {
  const t = textOf(text).trim()
  if (!t) return
  uni.setClipboardData({ data: t, showToast: false, success: () => quietToast('已复制'), fail: () => {} })
}

export function previewImage(url: unknown): void {
  const raw = textOf(url).trim()
  // An address that cannot be resolved is shown as given; a blank one opens nothing.
  const src = (raw && resolveUploadUrl(raw)) || raw
  if (src) previewOnUse([src], 0)
}

// The scanner (in the browser, the framework's file chooser under it) comes with the first scan.
const scannerCode = keptLoad(() => import('@/platform/qr-scanner'))

export async function doScan(ctx: SoulCtx): Promise<void> {
  ctx.s.drawerOpen = false
  let scanner: (typeof import('@/platform/qr-scanner'))['qrScanner']
  try {
    // Loading has its own try, so that a failed download is not reported as a cancelled scan.
    scanner = (await scannerCode.get()).qrScanner
  } catch {
    quietToast(CHUNK_FAIL_TEXT)
    return
  }
  try {
    const text = await scanner().scan({ onlyFromCamera: false, scanType: ['qrCode', 'barCode'] })
    // An empty result and a rejected scan are both reported as cancelled.
    if (!text) {
      quietToast('扫码取消')
      return
    }
    uni.setClipboardData({ data: text, showToast: false, success: () => quietToast('已复制扫码内容'), fail: () => {} })
  } catch {
    quietToast('扫码取消')
  }
}

export function goProfile(ctx: SoulCtx): void {
  ctx.s.drawerOpen = false
  navigateBackOr(goProfileHome)
}

export function goPage(ctx: SoulCtx, url: string): void {
  ctx.s.drawerOpen = false
  uni.navigateTo({ url, fail: () => {} })
}

// ---- photos and files ----

const pickersCode = onFirstUse(() => import('./pickers'))

// The upload code comes with the first picture sent, not with the page.
const uploadCode = keptLoad(() => import('@/common/im-upload'))

/**
 * Uploads the picture, then hands its address to chatOrQueue as an image turn. Both a thrown error
 * and an empty address end with a message and send nothing.
 */
export async function sendLocalImage(ctx: SoulCtx, path: string): Promise<void> {
  if (!path) return
  ctx.s.plusOpen = false
  let url = ''
  try {
    const { uploadImLocalImage } = await uploadCode.get()
    const raw = await uploadImLocalImage(path, ctx.s.uid, ctx.s.token)
    url = resolveUploadUrl(raw) || raw
  } catch (err) {
    quietToast(errorText(err, '图片发送失败'))
    return
  }
  if (!url) {
    quietToast('图片发送失败')
    return
  }
  await chatOrQueue(ctx, url, 'image')
}

export async function pickImage(ctx: SoulCtx, source: string): Promise<void> {
  ctx.s.plusOpen = false
  const code = await pickersCode()
  // If the picker code could not be loaded, the path stays empty and nothing is sent.
  const path = code ? await code.chooseOneImage(source) : ''
  if (path) await sendLocalImage(ctx, path)
}

/**
 * With null from the chooser it goes on to the album. Otherwise the name decides: a nameless file
 * of type image/png was named "x.png" by chosenFileOf and is sent as a picture.
 */
export async function pickFile(ctx: SoulCtx): Promise<void> {
  const code = await pickersCode()
  if (!code) return
  const chosen = await code.chooseOneFile()
  if (chosen === null) return pickImage(ctx, 'album')
  if (isImagePath(chosen.name)) return sendLocalImage(ctx, chosen.path)
  quietToast('目前只支持发送图片')
}

// ---- opening ----

export async function openPage(ctx: SoulCtx): Promise<boolean> {
  const { s } = ctx
  s.headPad = getUnifiedHeaderTopStyle(4)
  try {
    s.ttsMuted = mutedFromStorage(storageValue(TTS_MUTED_KEY))
  } catch {}
  s.uid = storageText('uid').trim()
  s.token = storageText('token').trim()
  // Both values are needed, as later requests pass them together.
  if (!s.uid || !s.token) {
    uni.navigateTo({ url: '/kelvo-login/login?redirect=' + encodeURIComponent(SELF_ROUTE), fail: () => {} })
    return false
  }
  let off = false
  try {
    const cfg = await getDatingModuleConfig()
    off = soulSpaceSwitchedOff(cfg.info)
  } catch {
    // If the switch cannot be read, the page opens.
    off = false
  }
  if (off) {
    quietToast('灵魂空间已关闭')
    // The delay leaves the message on screen for a moment before the page goes away.
    setTimeout(() => navigateBackOr(goProfileHome), 400)
    return false
  }
  // Not awaited: the caller gets true while the conversation is still loading.
  void bootstrap(ctx)
  return true
}

export function readyPage(): void {
  void askMicPermission()
}

export function closePage(ctx: SoulCtx): void {
  // Set before the clean-up, because waiting work such as onRecorded, speakLast and
  // loadRecentPhotos checks it before touching the page again.
  ctx.p.unloaded = true
  // The clean-up steps that may throw are caught one by one, so a failure in one does not keep the
  // player or the recorder from being released.
  try {
    ctx.p.offResize?.()
  } catch {}
  ctx.p.offResize = null
  if (ctx.p.ttsToastTimer) clearTimeout(ctx.p.ttsToastTimer)
  ctx.p.ttsToastTimer = null
  stopAudio(ctx)
  hangup(ctx)
  try {
    ctx.p.rec?.destroy()
  } catch {}
  ctx.p.rec = null
}

/** Height of the first element matching a selector in this component, or null. */
export function makeMeasure(): (sel: string) => Promise<number | null> {
  // Vue knows the current instance only during setup, so makeMeasure has to be called there; the
  // function it returns can run later.
  const inst = getCurrentInstance()
  return (sel) =>
    new Promise((resolve) => {
      try {
        const q = inst ? uni.createSelectorQuery().in(inst.proxy) : uni.createSelectorQuery()
        q.select(sel)
          .boundingClientRect((r) => {
            // A missing element or a height of 0 gives null, and layoutHeights then falls back on
            // its default.
            const h = Number((r as { height?: number } | null)?.height)
            resolve(Number.isFinite(h) && h > 0 ? h : null)
          })
          .exec()
      } catch {
        resolve(null)
      }
    })
}

export { createSoulCtx }
