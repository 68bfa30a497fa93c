// The shipping address list: manage addresses, or pick one for an order
// ("changeConfirm"), patched from the form's hand-over records on every show.
import { onLoad, onShow } from '@dcloudio/uni-app'
import { ref } from 'vue'
import { createPagedSiteList } from '@/common/paged-site-list'
import { isRecord, storageRemove, storageSet, storageValue } from '@/common/plain-data'
import { debounce, navigateBackOr, toast } from '@/utils/page-utils'
import {
  ADDRESS_LIST_LIMIT,
  addressLoader,
  deleteAddress,
  setDefaultAddress,
  type ShippingAddress,
} from '@/pages/goods/mall-api'

export const CHECK_ADDRESS_KEY = 'checkAddress'
/**
 * `use-my-page` removes this key by its literal text, so a changed value has to be changed there
 * as well.
 */
export const ADDED_ADDRESS_KEY = 'addItemAddress'
export const SEL_ADDRESS_KEY = 'selAddress'
export const ADDRESS_FORM = '/pages/my/addressAdd'
/** Far enough to reach the list's end. */
const LIST_END_OFFSET = 25000

/**
 * Only these fields are copied from an edit; the row keeps its own id and everything else.
 */
const PATCHED_FIELDS = ['real_name', 'phone', 'province', 'city', 'district', 'detail', 'is_default'] as const

function storedRecord(key: string): ShippingAddress | null {
  const v = storageValue(key)
  return isRecord(v) ? (v as ShippingAddress) : null
}

export function useAddressList() {
  const selecting = ref(false)
  const list = createPagedSiteList<ShippingAddress>(addressLoader(), ADDRESS_LIST_LIMIT)
  const rows = list.rows

  function clearDefaults(): void {
    for (const r of rows.value) r.is_default = 0
  }

  // Runs before the first show, so an edit left over from an earlier visit is not patched in.
  onLoad((query?: Record<string, string | undefined>) => {
    storageRemove(CHECK_ADDRESS_KEY)
    selecting.value = query?.type === 'changeConfirm'
  })

  // Defaults are cleared before the edit is copied, so the edited row gets its 1 last. With row 3
  // as default and row 5 edited to be default, both drop to 0 and then row 5 becomes 1.
  onShow(() => {
    const edited = storedRecord(CHECK_ADDRESS_KEY)
    if (edited) {
      if (Number(edited.is_default) === 1) clearDefaults()
      // Compared as text, so an id that is a number on one side and a string on the other still
      // matches.
      const row = rows.value.find((r) => String(r.id) === String(edited.id))
      if (row) for (const k of PATCHED_FIELDS) (row as Record<string, unknown>)[k] = edited[k]
    }
    const added = storedRecord(ADDED_ADDRESS_KEY)
    if (added) {
      if (Number(added.is_default) === 1) clearDefaults()
      rows.value.push(added)
      // Removed once used; otherwise the next show would add the same row again.
      storageRemove(ADDED_ADDRESS_KEY)
      setTimeout(() => {
        // A length of 1 means the list was empty before, so it is loaded from the server; a longer
        // list scrolls down to the new row.
        if (rows.value.length === 1) list.reload()
        else list.scrollTo(LIST_END_OFFSET)
      }, 100)
    }
  })

  // In plain management mode a tap on a row does nothing; when choosing for an order, the address
  // is handed over through storage.
  function pick(row: ShippingAddress): void {
    if (!selecting.value) return
    storageSet(SEL_ADDRESS_KEY, { ...row })
    navigateBackOr(() => {})
  }

  const makeDefault = debounce(async (row: ShippingAddress) => {
    const r = await setDefaultAddress(row.id)
    if (!r.ok) return
    toast('操作成功')
    // Changed only after the server agrees, and cleared first, because clearing resets this row
    // too.
    clearDefaults()
    row.is_default = 1
  }, 300)

  function edit(row: ShippingAddress): void {
    storageSet(CHECK_ADDRESS_KEY, { ...row })
    uni.navigateTo({ url: ADDRESS_FORM, fail: () => {} })
  }

  function remove(row: ShippingAddress): void {
    uni.showModal({
      title: '提示',
      content: '您确定要删除嘛？',
      success: async (res) => {
        if (!res.confirm) return
        const r = await deleteAddress(row.id)
        if (!r.ok) return
        // Looked up after the reply, since the rows may have shifted while the question and the
        // request were open.
        const i = rows.value.findIndex((x) => String(x.id) === String(row.id))
        if (i >= 0) rows.value.splice(i, 1)
        toast('删除成功')
        // When the last row has gone, the server is asked again instead of leaving the list as it
        // stands.
        if (!rows.value.length) setTimeout(() => list.reload(), 100)
      },
    })
  }

  function add(): void {
    // The form fills itself from this key, so a record left by an earlier edit would open there in
    // place of a blank form.
    storageRemove(CHECK_ADDRESS_KEY)
    uni.navigateTo({ url: ADDRESS_FORM, fail: () => {} })
  }

  return { list, rows, selecting, pick, makeDefault, edit, remove, add }
}
