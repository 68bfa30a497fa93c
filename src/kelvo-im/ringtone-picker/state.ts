// The ringtone picker: the current choice of one kind, the music library listed and searched
// in pages of 20, auditions, choosing a track and restoring the default.
import { reactive } from 'vue'
import { appApiCall, REQUEST_FAILED_MSG } from '@/common/appapi'
import { errorText, isRecord, numberOf, quietToast, textOf, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { siteStaticUrl } from '@/common/url-resolve'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { navigateBackOr } from '@/utils/page-utils'
import { fetchRtcRingtone, readCachedRingtonePrefs, saveRtcRingtone, type RingtoneKind } from './prefs'

export const MUSIC_PAGE_SIZE = 20

export interface RingtonePickerState {
  kind: RingtoneKind
  uid: string
  list: Rec[]
  p: number
  loading: boolean
  noMore: boolean
  searchKey: string
  selectedId: number
  currentTitle: string
  currentUrl: string
  auditionId: number
  /** What the last list request failed with ("" when it did not). */
  error: string
}

export interface RingtonePicker {
  s: RingtonePickerState
  rt: {
    player: AudioPlayer | null
    /** Bumped by every new list or search: a reply of an older one is dropped. */
    gen: number
    loadingGen: number
    unloaded: boolean
  }
}

/** `kind`, else `type`, in any case; anything but "ringback" is the incoming ring. */
export function ringtoneKindOf(query: Record<string, unknown> | undefined): RingtoneKind {
  const q = query ?? {}
  const raw = q.kind !== undefined && q.kind !== null && textOf(q.kind) !== '' ? q.kind : q.type
  return textOf(raw).trim().toLowerCase() === 'ringback' ? 'ringback' : 'incoming'
}

export function createRingtonePicker(kind: RingtoneKind = 'incoming'): RingtonePicker {
  return {
    s: reactive<RingtonePickerState>({
      kind,
      uid: '',
      list: [],
      p: 1,
      loading: false,
      noMore: false,
      searchKey: '',
      selectedId: 0,
      currentTitle: '',
      currentUrl: '',
      auditionId: 0,
      error: '',
    }),
    rt: { player: null, gen: 0, loadingGen: -1, unloaded: false },
  }
}

export const pageTitle = (s: RingtonePickerState) => (s.kind === 'ringback' ? '对方听到铃声' : '我的来电铃声')
export const pageTip = (s: RingtonePickerState) =>
  s.kind === 'ringback'
    ? '别人拨打你的语音/视频电话时，对方听到的等待音（回铃音）。'
    : '别人拨打你时，你手机上听到的来电铃声。'
export const currentLine = (s: RingtonePickerState) =>
  s.currentTitle || s.currentUrl ? s.currentTitle || '已选铃声' : ''
export const defaultCover = () => siteStaticUrl('/static/kelvo-im-ui/chat/qiwei.png')
export const isSelected = (s: RingtonePickerState, item: Rec) =>
  textOf(item.id) !== '' && textOf(item.id) === String(s.selectedId)
export const itemSub = (item: Rec) => (textOf(item.author) || '未知') + ' · ' + (textOf(item.length) || '--:--')

export function applyCurrent(s: RingtonePickerState, prefs: unknown): void {
  if (!isRecord(prefs)) return
  const side = s.kind === 'ringback' ? 'ringback' : 'incoming'
  const id = Number(prefs[side + '_music_id'])
  s.selectedId = Number.isFinite(id) ? id : 0
  s.currentTitle = textOf(prefs[side + '_title'])
  s.currentUrl = textOf(prefs[side + '_url'])
}

export async function bootstrap(pk: RingtonePicker): Promise<void> {
  const s = pk.s
  const { uid, token } = readSession()
  s.uid = uid
  if (!uid || !token) {
    quietToast('请先登录')
    return
  }
  applyCurrent(s, readCachedRingtonePrefs(uid))
  try {
    applyCurrent(s, await fetchRtcRingtone(uid, 0))
  } catch {
    // the cached choice stays shown
  }
  if (pk.rt.unloaded) return
  reloadList(pk)
}

/** A list page that has not come in this long is told as failed (and asked again on the next scroll). */
export const LIST_TIMEOUT_MS = 15000

export function reloadList(pk: RingtonePicker): Promise<void> {
  pk.rt.gen++
  pk.s.p = 1
  pk.s.noMore = false
  pk.s.list = []
  return loadList(pk)
}

export async function loadList(pk: RingtonePicker): Promise<void> {
  const { s, rt } = pk
  if (s.noMore || (s.loading && rt.loadingGen === rt.gen)) return
  const gen = rt.gen
  const page = s.p
  const key = s.searchKey.trim()
  s.loading = true
  rt.loadingGen = gen
  const r = key
    ? await appApiCall('Music.searchMusic', { key, p: page }, { timeoutMs: LIST_TIMEOUT_MS })
    : await appApiCall('Music.music_list', { classify: 0, p: page }, { timeoutMs: LIST_TIMEOUT_MS })
  // A newer list or search owns the page now.
  if (gen !== rt.gen || rt.unloaded) return
  s.loading = false
  if (!r.ok) {
    // The rows stay; the page that failed is asked again on the next scroll to the end.
    if (page > 1) s.p = page - 1
    s.error = r.kind === 'server' && (!r.msg || r.msg === REQUEST_FAILED_MSG) ? '加载失败' : r.msg
    if (s.list.length) quietToast(s.error)
    return
  }
  s.error = ''
  const items = Array.isArray(r.info) ? r.info.filter(isRecord) : []
  s.list = page === 1 ? items : [...s.list, ...items]
  if (items.length < MUSIC_PAGE_SIZE) s.noMore = true
}

export function loadMore(pk: RingtonePicker): void {
  if (pk.s.noMore || pk.s.loading) return
  pk.s.p += 1
  void loadList(pk)
}

export const doSearch = (pk: RingtonePicker) => reloadList(pk)

export function stopAudition(pk: RingtonePicker): void {
  pk.s.auditionId = 0
  const player = pk.rt.player
  pk.rt.player = null
  if (!player) return
  try {
    player.stop()
  } catch {}
  try {
    player.destroy()
  } catch {}
}

export function onAudition(pk: RingtonePicker, item: Rec): void {
  const url = textOf(item.file_url).trim()
  if (!url) {
    quietToast('无音频地址')
    return
  }
  const id = numberOf(item.id, 0)
  if (pk.s.auditionId && pk.s.auditionId === id) {
    stopAudition(pk)
    return
  }
  stopAudition(pk)
  const player = createAudioPlayer()
  if (!player) {
    quietToast('试听失败')
    return
  }
  pk.rt.player = player
  const mine = () => pk.rt.player === player
  try {
    player.src = url
    player.onEnded(() => {
      if (mine()) pk.s.auditionId = 0
    })
    player.onError(() => {
      if (!mine()) return
      pk.s.auditionId = 0
      quietToast('试听失败')
    })
    pk.s.auditionId = id
    player.play()
  } catch {
    stopAudition(pk)
    quietToast('试听失败')
  }
}

function loading(title: string): void {
  try {
    uni.showLoading({ title, mask: true })
  } catch {}
}
function loaded(): void {
  try {
    uni.hideLoading()
  } catch {}
}

export async function onSelect(pk: RingtonePicker, item: Rec): Promise<void> {
  const id = textOf(item.id).trim()
  if (!id) return
  stopAudition(pk)
  loading('保存中…')
  try {
    const prefs = await saveRtcRingtone(pk.s.uid, pk.s.kind, /^\d+$/.test(id) ? Number(id) : id)
    applyCurrent(pk.s, prefs)
    loaded()
    try {
      uni.showToast({ title: '已设置', icon: 'success' })
    } catch {}
  } catch (err) {
    loaded()
    quietToast(errorText(err, '保存失败'))
  }
}

function confirmRestore(): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title: '恢复默认',
        content: '将清除自定义铃声，恢复系统默认铃声。',
        success: (r) => resolve(!!r.confirm),
        fail: () => resolve(false),
      })
    } catch {
      resolve(false)
    }
  })
}

export async function onClear(pk: RingtonePicker): Promise<void> {
  stopAudition(pk)
  if (!(await confirmRestore())) return
  loading('处理中…')
  try {
    applyCurrent(pk.s, await saveRtcRingtone(pk.s.uid, pk.s.kind, 0, '操作失败'))
    loaded()
    quietToast('已恢复默认')
  } catch (err) {
    loaded()
    quietToast(errorText(err, '操作失败'))
  }
}

export function onUnload(pk: RingtonePicker): void {
  pk.rt.unloaded = true
  stopAudition(pk)
}

export const goBack = () => navigateBackOr(() => uni.reLaunch({ url: '/kelvo-im/index', fail: () => {} }))
