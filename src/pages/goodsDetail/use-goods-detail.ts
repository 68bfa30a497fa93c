// The goods detail: one goods (cash or points) with its picture, recommendations and
// rich content whose pictures open the preview, and the way on to the order.
import { reactive } from 'vue'
import { onLoad, onPageScroll, onShow } from '@dcloudio/uni-app'
import { trimmed } from '@/common/plain-data'
import { previewOnUse } from '@/platform/preview-on-use'
import { readSession } from '@/common/session-read'
import { loginPrompt } from '@/common/site-request'
import { fetchGoods, goodsKindOf, type GoodsKind, type SiteGoods } from '@/pages/goods/mall-api'
import { contentPictures, markContentPictures, tappedPictureIndex } from '@/pages/goods/goods-content'

/** Scroll offset (px) from which the header takes its normal look. */
export const HEADER_SOLID_FROM = 100

export function useGoodsDetail() {
  const state = reactive({
    kind: '1' as GoodsKind,
    id: '',
    goods: null as SiteGoods | null,
    images: [] as string[],
    recommended: [] as SiteGoods[],
    pictures: [] as string[],
    html: '',
    token: '',
    scrollTop: 0,
  })

  onLoad(async (query?: Record<string, string | undefined>) => {
    state.kind = goodsKindOf(query?.goodsType)
    state.id = trimmed(query?.id)
    if (!state.id) return
    const r = await fetchGoods(state.kind, state.id)
    if (!r.ok) return
    const g = r.info.goods
    state.goods = g
    state.images = g.icon ? [String(g.icon)] : []
    state.recommended = r.info.recommended
    const content = typeof g.content === 'string' ? g.content : ''
    state.pictures = content.includes('<img') ? contentPictures(content) : []
    state.html = content.includes('<img') ? markContentPictures(content) : content
  })

  onShow(() => {
    state.token = readSession().token
  })

  onPageScroll((e: { scrollTop: number }) => {
    state.scrollTop = Number(e?.scrollTop) || 0
  })

  function previewCarousel(index: number): void {
    if (!state.images.length) return
    // The viewer's code comes with the first tap on a picture.
    previewOnUse([...state.images], state.images[index] ? index : 0)
  }

  /** A tapped content picture: the preview of the content's pictures at its place. */
  function previewContent(node: unknown): void {
    const i = tappedPictureIndex(node)
    const url = i >= 0 ? state.pictures[i] : ''
    if (!url) return
    const urls = state.pictures.filter(Boolean)
    previewOnUse(urls, urls.indexOf(url))
  }

  function openRecommended(g: SiteGoods): void {
    uni.navigateTo({ url: `/pages/goodsDetail/index?id=${g.id}&goodsType=1`, fail: () => {} })
  }

  function openPointsRules(): void {
    uni.navigateTo({ url: '/pages/scoreInfo/index', fail: () => {} })
  }

  function buy(): void {
    if (!state.goods) return
    if (!state.token) {
      loginPrompt().toLoginLayer()
      return
    }
    uni.navigateTo({
      url: `/pages/goodsConfirm/index?id=${state.goods.id}&goodsType=${state.kind === '2' ? '2' : '1'}`,
      fail: () => {},
    })
  }

  return { state, previewCarousel, previewContent, openRecommended, openPointsRules, buy }
}
