// The cash goods list: banners, search across types, the type bar and the paged goods.
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { onBackPress, onShow, onUnload } from '@dcloudio/uni-app'
import { createPagedSiteList, type SitePageLoader } from '@/common/paged-site-list'
import { releaseMainTabNavLock } from '@/common/main-tab-nav'
import { guardNavMode, setNavMode } from '@/common/nav-mode'
import { isHarmonyOs3 } from '@/common/android-system-nav'
import { storageSet } from '@/common/plain-data'
import { debounce } from '@/utils/page-utils'
import { loadImHubCalls, withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { holdPageContent } from '@/platform/page-requests'
import { afterNextFrame } from '@/platform/first-paint'
import {
  cashGoodsLoader,
  fetchCashBanners,
  fetchGoodsTypes,
  type Banner,
  type GoodsType,
  type SiteGoods,
} from '@/pages/goods/mall-api'

export const GOODS_PAGE_SIZE = 10
/** Cards drawn per frame. */
export const GOODS_SLICE = 4

export interface PriceGoodsDeps {
  bootHub?: () => void
  scanCalls?: () => Promise<void>
}

export const cashDetailUrl = (id: unknown) => `/pages/goodsDetail/index?id=${id}&goodsType=1`

export function usePriceGoods(deps: PriceGoodsDeps = {}) {
  const state = reactive({
    banners: [] as Banner[],
    types: [] as GoodsType[],
    typesLoaded: false,
    /** The selected type's id; null while searching across all types. */
    selectedType: null as GoodsType['id'] | null,
    keyword: '',
  })

  /** `type_id` of the list request: 0 before any type is known, "" for a search across types. */
  function typeIdField(): GoodsType['id'] {
    if (state.selectedType !== null) return state.selectedType
    return state.typesLoaded ? '' : 0
  }

  const goodsPage = cashGoodsLoader(() => ({ type_id: typeIdField(), keyword: state.keyword }))
  // The types come first, once: until they arrive every page load asks for them again.
  const loader: SitePageLoader<SiteGoods> = async (page, limit) => {
    if (!state.typesLoaded) {
      const types = await fetchGoodsTypes()
      if (types.ok) {
        state.types = types.info
        state.typesLoaded = true
        state.selectedType = types.info.length ? types.info[0].id : null
      }
    }
    return goodsPage(page, limit)
  }
  // The first page goes out with the page, not once the list control has mounted: the
  // control's own first load takes this answer. A search or a type tapped before then asks anew.
  let early: ReturnType<typeof loader> | null = loader(1, GOODS_PAGE_SIZE)
  early.catch(() => {})
  const list = createPagedSiteList<SiteGoods>((page, limit) => {
    const first = page === 1 ? early : null
    early = null
    return first ?? loader(page, limit)
  }, GOODS_PAGE_SIZE)

  // New cards come a few per frame: a whole page of them (each image measured as it mounts) in
  // one task kept a tap on the screen waiting. The first few are drawn at once.
  const shownCount = ref(0)
  let stepping = false
  const showMore = () => {
    const all = list.rows.value.length
    shownCount.value = Math.min(all, shownCount.value + GOODS_SLICE)
    if (shownCount.value >= all || stepping) return
    stepping = true
    void afterNextFrame().then(() => {
      stepping = false
      showMore()
    })
  }
  watch(
    () => list.rows.value.length,
    (n) => {
      if (n < shownCount.value) shownCount.value = n
      else if (n > shownCount.value) showMore()
    },
    { flush: 'sync' },
  )
  const shownRows = computed(() => list.rows.value.slice(0, shownCount.value))

  // The goods come with a second answer (the types first): the work waiting for the page's
  // content waits until the first goods, or the empty or failed list, are drawn.
  const releaseFirstScreen = holdPageContent()
  const stopWatch = watch(
    list.loading,
    (now, before) => {
      if (!before || now) return
      stopWatch()
      void nextTick().then(afterNextFrame).then(releaseFirstScreen, releaseFirstScreen)
    },
    { flush: 'sync' },
  )
  onUnload(releaseFirstScreen)

  const search = debounce(() => {
    early = null
    state.selectedType = null
    if (!state.keyword.trim() && state.types.length) state.selectedType = state.types[0].id
    list.reload()
  }, 300)

  function selectType(t: GoodsType): void {
    early = null
    state.selectedType = t.id
    list.reload()
  }

  function openGoods(g: SiteGoods): void {
    uni.navigateTo({ url: cashDetailUrl(g.id), fail: () => {} })
  }

  onShow(() => {
    try {
      releaseMainTabNavLock()
    } catch {}
    try {
      setNavMode(guardNavMode)
    } catch {}
    try {
      // The hub's code loads on its own: the page draws without waiting for it.
      ;(deps.bootHub ?? (() => withImHub((hub) => hub.bootImGlobalHubFromStorage())))()
      void Promise.resolve()
        .then(deps.scanCalls ?? (() => loadImHubCalls().then((m) => m.pollIncomingCallsNow())))
        .catch(() => {})
    } catch {}
    void fetchCashBanners().then((r) => {
      if (r.ok) state.banners = r.info
    })
    storageSet('payHomeBack', false)
    uni.hideToast()
  })

  onBackPress(() => {
    try {
      return isHarmonyOs3()
    } catch {
      return false
    }
  })

  return { state, list, shownRows, search, selectType, openGoods }
}
