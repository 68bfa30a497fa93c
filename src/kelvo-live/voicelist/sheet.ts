// The create and edit sheet of the voice-room hall: the form, the frame catalog with the host
// frame and the user-frame white list, and the background choice kept on the device.
import { reactive } from 'vue'
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { resolveUploadUrl } from '@/common/url-resolve'
import { onFirstUse } from '@/common/on-first-use'
import {
  bgMediaType,
  isAllowedBgMedia,
  loadVoiceRoomBg,
  normalizeVoiceRoomBg,
  saveVoiceRoomBg,
  voiceRoomBgPresets,
  type VoiceRoomBgPreset,
} from '../voice-room/module-state'
import { roomName, roomThumbUrl } from './display'

/**
 * Holds the state of the create and edit sheet and the steps that change it. Opening fills
 * `createForm`, either fresh or from a row, then warms the picker code and asks for the frame
 * catalog; the pick functions write single choices into that form. Nothing is sent from here: a
 * picked picture or video stays a path in the form until the sheet is submitted. The functions
 * share one reactive `VoiceSheetState`, and the asynchronous ones write to whatever form it holds
 * when their answer arrives.
 */
export const TITLE_MAX = 24
export const LOGIN_ROUTE = '/kelvo-login/login'

export interface VoiceRoomForm {
  title: string
  thumb: string
  bgId: string
  bgType: string
  bgMedia: string
  stream: string
  liveuid: string
  hostFrameId: number
  userFrameIds: number[]
  /** The cover the edited room had when the sheet opened (sent back unchanged when kept). */
  originalThumb: string
}

export type SheetTab = 'room' | 'bg' | 'frame'

export interface VoiceSheetState {
  createVisible: boolean
  sheetMode: 'create' | 'edit'
  createSheetTab: SheetTab
  createForm: VoiceRoomForm
  hostFrameList: Rec[]
  userFrameList: Rec[]
  bgPresets: readonly VoiceRoomBgPreset[]
  creating: boolean
}

export const freshForm = (): VoiceRoomForm => ({
  title: '',
  thumb: '',
  bgId: 'night',
  bgType: 'gradient',
  bgMedia: '',
  stream: '',
  liveuid: '',
  hostFrameId: 0,
  userFrameIds: [],
  originalThumb: '',
})

export function createSheetState(): VoiceSheetState {
  return reactive<VoiceSheetState>({
    createVisible: false,
    sheetMode: 'create',
    createSheetTab: 'room',
    createForm: freshForm(),
    hostFrameList: [],
    userFrameList: [],
    bgPresets: voiceRoomBgPresets,
    creating: false,
  })
}

/**
 * Cuts toward zero and turns whatever is not a finite number into 0: "7.9" gives 7, "abc" gives 0.
 * Frame ids rely on this, as 0 stands for no frame.
 */
const toInt = (v: unknown): number => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}

/** A white list from the row: JSON text or an array; integers, zeros dropped. */
export function parseUserFrameIds(value: unknown): number[] {
  // The text `[3,"5",0,"x"]` becomes [3, 5]: "x" turns into 0 and is dropped with the real zero.
  // Text that does not parse, or parses to something other than an array, gives an empty list.
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.map(toInt).filter((n) => n !== 0)
}

export function signedIn(): boolean {
  const { uid, token } = readSession()
  return !!uid && !!token
}

// The pickers come when the sheet opens: the hall draws none, and a browser opens its file
// picker only close to the tap.
const imagePickerCode = onFirstUse(() => import('@/platform/image-picker'))
/**
 * Warmed on opening, so that the later `await videoPickerCode()` adds little delay between the tap
 * and the picker.
 */
const videoPickerCode = onFirstUse(() => import('@/platform/video-picker'))

function warmSheetCode(): void {
  void imagePickerCode.warm()
  void videoPickerCode.warm()
}

function openLogin(): void {
  uni.navigateTo({ url: LOGIN_ROUTE, fail: () => {} })
}

export function openCreateSheet(s: VoiceSheetState): void {
  // Returns with `createVisible` untouched, which `openCreate` checks afterwards to decide whether
  // to load the sending code.
  if (!signedIn()) return openLogin()
  s.sheetMode = 'create'
  s.createForm = freshForm()
  s.createSheetTab = 'room'
  s.createVisible = true
  warmSheetCode()
  // Started after the form is replaced, because the answer may write the equipped host frame into
  // `createForm`. Not awaited: the sheet is visible while the frame lists load.
  void loadFrameCatalog(s)
}

export function openEditSheet(s: VoiceSheetState, row: Rec): void {
  if (!signedIn()) return openLogin()
  const me = readSession().uid.trim()
  // An empty own uid is refused as well; otherwise it would equal the missing uid of an incomplete
  // row.
  if (!me || me !== trimmed(row.uid)) {
    quietToast('仅可修改自己的房间')
    return
  }
  const stream = trimmed(row.stream)
  const bg = loadVoiceRoomBg(stream)
  // One value goes into both `thumb` and `originalThumb`. `editCoverToSend` compares the two to
  // tell a kept cover from a newly picked one, so they must start out equal.
  const thumb = roomThumbUrl(row)
  s.sheetMode = 'edit'
  s.createForm = {
    title: roomName(row),
    thumb,
    bgId: bg.id || 'night',
    bgType: bg.type || 'gradient',
    bgMedia: bg.media || '',
    stream,
    liveuid: trimmed(row.uid) || me,
    hostFrameId: toInt(row.voice_host_frame_id),
    userFrameIds: parseUserFrameIds(row.voice_user_frame_ids),
    originalThumb: thumb,
  }
  s.createSheetTab = 'room'
  s.createVisible = true
  warmSheetCode()
  void loadFrameCatalog(s)
}

/**
 * Only hides the sheet. The form stays filled, and `submitCreate` depends on that: it copies the
 * form after closing.
 */
export function closeSheet(s: VoiceSheetState): void {
  s.createVisible = false
}

export function setSheetTab(s: VoiceSheetState, tab: SheetTab): void {
  s.createSheetTab = tab
  if (tab === 'frame') void loadFrameCatalog(s)
}

// ---- frames ----

export function frameThumb(frame: Rec): string {
  const raw = trimmed(frame.thumb) || trimmed(frame.url)
  return raw ? resolveUploadUrl(raw) || raw : ''
}

export const frameSelectable = (frame: Rec): boolean => textOf(frame.can_unlock) === '1' || textOf(frame.owned) === '1'

export function frameLockHint(frame: Rec): string {
  // The first reason that applies wins: a VIP frame shows ·VIP even if it also has a level. A
  // `min_level` of 5 shows ·Lv5, while 0 or 1 names no useful level and shows ·锁.
  if (frameSelectable(frame)) return ''
  if (textOf(frame.vip_only) === '1') return '·VIP'
  const level = toInt(frame.min_level)
  return level > 1 ? '·Lv' + level : '·锁'
}

export async function loadFrameCatalog(s: VoiceSheetState): Promise<void> {
  const r = await appApiCall('AvatarFrame.getCatalog', {})
  // A failed call keeps the lists already loaded and shows no message.
  if (!r.ok) return
  const first = Array.isArray(r.info) && isRecord(r.info[0]) ? r.info[0] : {}
  const rows = Array.isArray(first.list) ? first.list.filter(isRecord) : []
  const list = rows.map((row) => {
    // Addresses are resolved on a copy, so the rows of the answer stay as they came.
    const copy: Rec = { ...row }
    const pic = trimmed(row.thumb) || trimmed(row.url)
    if (pic) {
      copy.thumb = resolveUploadUrl(pic) || pic
      if (trimmed(row.url)) copy.url = resolveUploadUrl(trimmed(row.url)) || trimmed(row.url)
    }
    return copy
  })
  s.hostFrameList = list.filter((f) => textOf(f.wear_role) === 'host')
  // Everything not marked 'host' lands here, including frames without a `wear_role`.
  s.userFrameList = list.filter((f) => textOf(f.wear_role) !== 'host')
  const eq = isRecord(first.equipped) ? first.equipped : null
  // The equipped host frame is only a default: it fills the form while the id is 0 and leaves a
  // frame from the room's row or an earlier pick alone.
  if (eq && toInt(eq.id) > 0 && textOf(eq.wear_role) === 'host' && s.createForm.hostFrameId === 0) {
    s.createForm.hostFrameId = toInt(eq.id)
  }
}

/** `null` is the "不佩戴" cell. */
export function pickHostFrame(s: VoiceSheetState, frame: Rec | null): void {
  if (!frame) {
    s.createForm.hostFrameId = 0
    return
  }
  if (!frameSelectable(frame)) {
    quietToast('等级或会员不足')
    return
  }
  s.createForm.hostFrameId = toInt(frame.id)
}

export function toggleUserFrame(s: VoiceSheetState, frame: Rec): void {
  if (!frameSelectable(frame)) {
    quietToast('该挂饰暂不可选入白名单')
    return
  }
  const id = toInt(frame.id)
  // A frame without a usable id would enter the white list as 0, the value `parseUserFrameIds`
  // drops.
  if (!id) return
  const ids = s.createForm.userFrameIds
  // Builds a new array either way: toggling 5 in [3, 5] gives [3], toggling it again gives [3, 5].
  // A form copied earlier by `submitCreate` therefore keeps its own list.
  s.createForm.userFrameIds = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

// ---- background ----

export function pickCreateBgPreset(s: VoiceSheetState, preset: VoiceRoomBgPreset): void {
  s.createForm.bgId = preset.id
  s.createForm.bgType = 'gradient'
  s.createForm.bgMedia = ''
}

export async function pickCreateBgImage(s: VoiceSheetState): Promise<void> {
  const code = await imagePickerCode()
  if (!code) return
  let path = ''
  try {
    path = (await code.imagePicker().choose({ count: 1, sources: ['album', 'camera'] }))[0] ?? ''
  } catch {
    quietToast('无法选择图片')
    return
  }
  if (!path) return
  // Checked before the form is touched, so a refused file leaves the previous background chosen.
  if (!isAllowedBgMedia(path) || bgMediaType(path) === 'video') {
    quietToast('仅支持 JPG / PNG / GIF')
    return
  }
  s.createForm.bgId = 'custom'
  s.createForm.bgType = bgMediaType(path) === 'gif' ? 'gif' : 'image'
  s.createForm.bgMedia = path
}

export async function pickCreateBgVideo(s: VoiceSheetState): Promise<void> {
  const code = await videoPickerCode()
  if (!code) return
  if (!code.videoPickerAvailable()) {
    quietToast('当前环境不支持选视频')
    return
  }
  const r = await code.videoPicker().choose({ sources: ['album', 'camera'], maxDuration: 60, compressed: false })
  if (!r.ok) {
    // Closing the picker also comes back as not ok; a message containing "cancel" is the user's
    // own choice and stays silent.
    if (!/cancel/i.test(r.msg)) quietToast('无法选择视频')
    return
  }
  const path = r.video.path
  if (!path) return
  if (!isAllowedBgMedia(path) || bgMediaType(path) !== 'video') {
    quietToast('请选择 MP4 视频')
    return
  }
  s.createForm.bgId = 'custom'
  s.createForm.bgType = 'video'
  s.createForm.bgMedia = path
}

export function createBgHint(form: VoiceRoomForm): string {
  try {
    // The form has one type field, which serves as both `type` and `mediaType`. The hint follows
    // the normalised result, not the raw form.
    const bg = normalizeVoiceRoomBg({ id: form.bgId, type: form.bgType, media: form.bgMedia, mediaType: form.bgType })
    if (bg.type === 'video') return '已选 MP4（静音循环）'
    if (bg.type === 'gif') return '已选 GIF'
    if (bg.type === 'image') return '已选图片'
    return voiceRoomBgPresets.find((p) => p.id === bg.id)?.name ?? '夜色'
  } catch {
    return ''
  }
}

/** Keeps the chosen background for the stream (when given) and as the last one chosen. */
export function persistCreateBg(form: VoiceRoomForm, stream: string): void {
  // Media counts only together with one of the three media types; otherwise a gradient record with
  // empty media is written. A video leaves `image` empty, while a picture or GIF repeats its path
  // there.
  const media = form.bgMedia.trim()
  const record =
    media && ['video', 'gif', 'image'].includes(form.bgType)
      ? {
          id: 'custom',
          type: form.bgType,
          media,
          mediaType: form.bgType,
          image: form.bgType === 'video' ? '' : media,
        }
      : { id: form.bgId || 'night', type: 'gradient', media: '', mediaType: '' }
  saveVoiceRoomBg(record, stream)
}

export async function pickCover(s: VoiceSheetState): Promise<void> {
  const code = await imagePickerCode()
  if (!code) return
  const path = (
    await code
      .imagePicker()
      .choose({ count: 1, sources: ['album', 'camera'] })
      .catch(() => [])
  )[0]
  // A failed or cancelled choice ends as an empty list and keeps the current cover. The path may
  // be local; `coverToSend` uploads it on submit.
  if (path) s.createForm.thumb = path
}
