// The voice-room hall's list: pages of 20, refreshed from page 1 on every later show, the
// filters, entering a room through the entry page, and back.
import { reactive } from 'vue'
import { earlyOr } from '@/platform/early-request'
import { isRecord, quietToast, trimmed, type Rec } from '@/common/plain-data'
import { homePathWithQuery } from '@/common/shell-routes'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import { filterRows, roomCity, roomName, type VoiceListFilter } from './display'
import { askVoicePage, firstVoicePage } from './first-page'

export const VOICE_LIST_PAGE_SIZE = 20
export const VOICE_LIST_ROUTE_MARK = 'kelvo-live/voicelist'

export interface VoiceListState {
  list: Rec[]
  p: number
  loading: boolean
  noMore: boolean
  loadedOnce: boolean
  filterTab: VoiceListFilter
  /** The last load failed: the rows shown are the previous ones. */
  failText: string
}

export function createVoiceListState(): VoiceListState {
  return reactive<VoiceListState>({
    list: [],
    p: 1,
    loading: false,
    noMore: false,
    loadedOnce: false,
    filterTab: 'all',
    failText: '',
  })
}

export async function loadVoiceList(s: VoiceListState): Promise<void> {
  if (s.loading || s.noMore) return
  s.loading = true
  const p = s.p
  try {
    // A start at the list's address asked for the first page already (taken once).
    const r = await earlyOr(p === 1 ? firstVoicePage.take() : null, () => askVoicePage(p))
    if (!r.ok) {
      // Keep what is shown; a later page is asked again on the next scroll.
      if (p > 1) s.p = p - 1
      s.failText = r.msg || '加载失败'
      return
    }
    s.failText = ''
    const rows = Array.isArray(r.info) ? r.info.filter(isRecord) : []
    if (p === 1) {
      s.list = rows
      s.loadedOnce = true
    } else s.list = [...s.list, ...rows]
    if (rows.length < VOICE_LIST_PAGE_SIZE) s.noMore = true
  } finally {
    s.loading = false
  }
}

export function loadMoreVoiceList(s: VoiceListState): void {
  if (s.loading || s.noMore) return
  s.p += 1
  void loadVoiceList(s)
}

/** A later show refreshes from page 1 once the first page has arrived. */
export function refreshVoiceListOnShow(s: VoiceListState): void {
  if (!s.loadedOnce) return
  s.noMore = false
  s.p = 1
  void loadVoiceList(s)
}

export const visibleRooms = (s: VoiceListState): Rec[] => filterRows(s.list, s.filterTab)

export function voicePullUrl(row: Rec): string {
  const enc = encodeURIComponent
  return (
    '/kelvo-live/voicepull?liveuid=' +
    enc(trimmed(row.uid)) +
    '&stream=' +
    enc(trimmed(row.stream)) +
    '&live_nicename=' +
    enc(trimmed(row.user_nickname) || trimmed(row.user_nicename)) +
    '&live_avatar=' +
    enc(userAvatarDisplayUrl(trimmed(row.avatar_thumb) || trimmed(row.avatar))) +
    '&room_title=' +
    enc(roomName(row)) +
    '&city=' +
    enc(roomCity(row))
  )
}

export function enterVoiceRoom(row: Rec): void {
  if (!trimmed(row.uid) || !trimmed(row.stream)) {
    quietToast('无法进入')
    return
  }
  uni.navigateTo({ url: voicePullUrl(row), fail: () => quietToast('无法进入') })
}

function relaunchHome(): void {
  uni.reLaunch({ url: homePathWithQuery(), fail: () => {} })
}

/** Back to the first page below that is not this hall; home when there is none. */
export function goBackFromVoiceList(): void {
  try {
    const pages = getCurrentPages()
    for (let i = pages.length - 2; i >= 0; i--) {
      const route = String((pages[i] as { route?: string } | undefined)?.route ?? '')
      if (route.includes(VOICE_LIST_ROUTE_MARK)) continue
      uni.navigateBack({ delta: Math.max(1, pages.length - 1 - i), fail: relaunchHome })
      return
    }
    relaunchHome()
  } catch {
    relaunchHome()
  }
}
