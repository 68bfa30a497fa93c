// The avatar frame catalogue: tabs, the status line of each frame, wearing and taking off.
import { computed, reactive } from 'vue'
import { refusalText } from './api-word'
import { appApiCall, type ApiResult } from '@/common/appapi'
import { isRecord, quietToast, type Rec } from '@/common/plain-data'
import { resolveUploadUrl } from '@/common/url-resolve'

export type FrameTab = 'all' | 'user' | 'host'
export const FRAME_TABS: { key: FrameTab; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'user', label: '用户挂饰' },
  { key: 'host', label: '主播挂饰' },
]

/**
 * Extending Rec keeps the other server fields, such as `can_unlock` and `equipped`, readable for
 * canPick and frameMeta.
 */
export interface AvatarFrameItem extends Rec {
  id: number
  name: string
  thumb?: string
  url?: string
  wear_role?: string
}

/**
 * 1 and '1' both count as set; true does not, because it turns into 'true'.
 */
const flag = (v: unknown) => String(v ?? '') === '1'
const whole = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export const canPick = (item: Rec) => flag(item.can_unlock) || flag(item.owned)

/**
 * The first match wins: a worn frame says so even if it could no longer be picked, and the
 * membership note comes before the level. A `min_level` of '5' gives "Lv.5 解锁"; a missing one
 * counts as 1 and gives "未解锁".
 */
export function frameMeta(item: Rec): string {
  if (flag(item.equipped)) return '佩戴中'
  if (canPick(item)) return item.wear_role === 'host' ? '主播可用' : '可佩戴'
  if (flag(item.vip_only)) return '需会员'
  const level =
    item.min_level === undefined || item.min_level === null || item.min_level === '' ? 1 : whole(item.min_level)
  return level > 1 ? `Lv.${level} 解锁` : '未解锁'
}

export function filterFrames(list: AvatarFrameItem[], tab: FrameTab): AvatarFrameItem[] {
  if (tab === 'host') return list.filter((f) => f.wear_role === 'host')
  // Everything not marked 'host' belongs here, frames without a `wear_role` included, so the two
  // tabs together cover the whole list.
  if (tab === 'user') return list.filter((f) => f.wear_role !== 'host')
  return list
}

/**
 * The first record carries both the frames and the worn one. An `equippedId` of 0 means that no
 * frame is worn.
 */
export function readCatalog(info: unknown): { list: AvatarFrameItem[]; equippedId: number } {
  const first = Array.isArray(info) && isRecord(info[0]) ? info[0] : null
  if (!first) return { list: [], equippedId: 0 }
  const list = (Array.isArray(first.list) ? first.list : []).filter(isRecord).map((e) => {
    // The spread comes first so that the cleaned `id` and `name` replace the raw ones.
    const item = { ...e, id: whole(e.id), name: String(e.name ?? '') } as AvatarFrameItem
    // A frame that has only `url` uses it as its thumb as well.
    const pic = e.thumb || e.url
    if (pic) item.thumb = resolveUploadUrl(pic)
    if (e.url) item.url = resolveUploadUrl(e.url)
    return item
  })
  const equipped = isRecord(first.equipped) ? whole(first.equipped.id) : 0
  return { list, equippedId: equipped }
}

export function useAvatarFrames() {
  // `failed`: why the catalogue could not be read ("" once it was); said in place of the empty text.
  const state = reactive({
    list: [] as AvatarFrameItem[],
    equippedId: 0,
    loading: false,
    failed: '',
    tab: 'all' as FrameTab,
  })
  const filtered = computed(() => filterFrames(state.list, state.tab))

  async function load(): Promise<void> {
    state.loading = true
    try {
      const res = await appApiCall<unknown[]>('AvatarFrame.getCatalog', {}, { sessionPrompt: false })
      if (!res.ok) {
        // The failure is said, never "暂无可用挂饰"; the frames shown stay unless the session is gone.
        state.failed = refusalText(res, '网络异常，请稍后重试')
        if (res.kind === 'session') Object.assign(state, { list: [], equippedId: 0 })
        return
      }
      const { list, equippedId } = readCatalog(res.info)
      state.list = list
      state.equippedId = equippedId
      state.failed = ''
    } finally {
      state.loading = false
    }
  }

  function refused(res: ApiResult<unknown>, fallback: string): void {
    // Only a server or session refusal is toasted; equip and unequip end without a message on
    // other failures.
    if (!res.ok && (res.kind === 'server' || res.kind === 'session')) quietToast(refusalText(res, fallback))
  }

  async function equip(item: AvatarFrameItem): Promise<void> {
    if (!canPick(item)) return quietToast('等级或会员不足')
    const id = whole(item.id)
    // 0 is what an unreadable id turns into, so such a frame is never sent.
    if (!id) return
    const res = await appApiCall('AvatarFrame.equip', { frame_id: id })
    if (!res.ok) return refused(res, '佩戴失败')
    // Set at once so the page need not wait for the reload. The reload is still needed for the
    // `equipped` flags that frameMeta reads; if it fails on the network, this id stays.
    state.equippedId = id
    quietToast('已佩戴')
    await load()
  }

  async function unequip(): Promise<void> {
    const res = await appApiCall('AvatarFrame.unequip')
    if (!res.ok) return refused(res, '操作失败')
    // Same order as in equip: the local id first, then the reload that refreshes the flags in the
    // rows.
    state.equippedId = 0
    quietToast('已取消佩戴')
    await load()
  }

  return { state, filtered, load, equip, unequip }
}
