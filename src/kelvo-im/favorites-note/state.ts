// The note editor: a title and a body saved as a favourite of the "note" category.
import { reactive } from 'vue'
import { quietToast as toast } from '@/common/plain-data'
import { navigateBackOr } from '@/utils/page-utils'
import {
  FAVORITES_SYNC_DELAY_MS,
  loadFavorites,
  normalizeFavorite,
  saveFavorites,
  syncFavoritesWithCloud,
  upsertFavoriteToCloud,
  type FavoriteItem,
} from '../favorites-store'

export const NOTE_BODY_MAX = 8000
export const NOTES_PAGE = '/kelvo-im/favorites?cat=note'

export interface NoteState {
  title: string
  body: string
  saving: boolean
}

export const createNoteState = () => reactive<NoteState>({ title: '', body: '', saving: false })

export function buildNote(title: string, body: string, nowMs = Date.now()): FavoriteItem | null {
  const t = title.trim()
  const b = body.trim()
  return normalizeFavorite({
    fid: 'note_' + nowMs,
    type: 'text',
    title: t,
    content: b || t,
    isNote: true,
    category: 'note',
    convName: '我的笔记',
    savedAt: Math.floor(nowMs / 1000),
    usedAt: 0,
  })
}

/** Saves the note; false (editor stays, text kept) when it is blank or storage refused it. */
export function saveNote(s: NoteState): boolean {
  if (s.saving) return false
  if (!s.title.trim() && !s.body.trim()) {
    toast('请输入内容')
    return false
  }
  const note = buildNote(s.title, s.body)
  if (!note) return false
  // the store shows its own toast when it cannot write
  if (!saveFavorites([note, ...loadFavorites()])) return false
  s.saving = true
  upsertFavoriteToCloud(note)
  setTimeout(() => {
    syncFavoritesWithCloud().catch(() => {})
  }, FAVORITES_SYNC_DELAY_MS)
  toast('笔记已保存')
  setTimeout(() => {
    uni.redirectTo({ url: NOTES_PAGE, fail: () => uni.navigateBack({ fail: () => {} }) })
  }, FAVORITES_SYNC_DELAY_MS)
  return true
}

export function noteBack(): void {
  navigateBackOr(() => uni.reLaunch({ url: '/kelvo-im/index', fail: () => {} }))
}
