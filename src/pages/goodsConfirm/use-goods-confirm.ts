// The order confirmation: address, spec, quantity, freight and totals of one goods, and
// the order through the site order payment (its in-flight lock keeps a double tap from
// making two orders).
import { computed, reactive } from 'vue'
import { onLoad, onReady, onShow, onUnload } from '@dcloudio/uni-app'
import { isRecord, storageRemove, storageValue, trimmed } from '@/common/plain-data'
import {
  ALIPAY_PATHS,
  ORDER_PATHS,
  askWechatBrowserAlipay,
  createSiteOrderRunner,
  leaveForUrl,
  type PayType,
} from '@/common/site-order-pay'
import { debounce, navigateBackOr, redirectToPage, toast } from '@/utils/page-utils'
import {
  NO_FREIGHT,
  centsPlain,
  centsText,
  freightPending,
  templateFreight,
  toCents,
  weightBandFreight,
  type Freight,
} from '@/pages/goods/freight'
import {
  fetchAddresses,
  fetchGoods,
  goodsKindOf,
  type GoodsKind,
  type GoodsSpec,
  type ShippingAddress,
  type SiteGoods,
} from '@/pages/goods/mall-api'

export const SEL_ADDRESS_KEY = 'selAddress'
export const FREIGHT_PENDING_TEXT = '运费计算中，请重新下单！'
export const FREIGHT_RECHECK_MS = 3000

export const PAY_OPTIONS: Array<{ type: PayType; label: string }> = [
  { type: '2', label: '支付宝支付' },
  { type: '1', label: '微信支付' },
  { type: '0', label: '余额支付' },
]

type AddressState = Partial<ShippingAddress>

function storedAddress(): ShippingAddress | null {
  const v = storageValue(SEL_ADDRESS_KEY)
  return isRecord(v) ? (v as ShippingAddress) : null
}

export function useGoodsConfirm() {
  const state = reactive({
    id: '',
    kind: '1' as GoodsKind,
    goods: null as SiteGoods | null,
    specs: [] as GoodsSpec[],
    specId: null as GoodsSpec['id'] | null,
    /** The unit price as the server formats it. */
    unitPrice: '0' as string | number,
    quantity: 1,
    freight: NO_FREIGHT as Freight,
    payType: '2' as PayType,
    address: {} as AddressState,
  })
  const runner = createSiteOrderRunner()
  let recheck: ReturnType<typeof setTimeout> | null = null

  const isCash = () => state.kind !== '2'
  const bandRule = () => !!state.goods && Number(state.goods.is_sh) !== 1
  const unitCents = computed(() => toCents(state.unitPrice))
  const goodsTotal = computed(() => centsText(unitCents.value * state.quantity))
  const total = computed(() =>
    isCash()
      ? centsText(unitCents.value * state.quantity + state.freight.cents)
      : centsPlain(unitCents.value * state.quantity),
  )
  const unitWord = computed(() => (isCash() ? '￥' : '积分'))

  function computeBandFreight(): void {
    if (!state.goods || !isCash()) return
    state.freight = weightBandFreight(state.goods, state.quantity, String(state.address.province ?? ''))
  }

  function computeFreight(): void {
    if (!state.goods || !isCash()) return
    if (bandRule()) return computeBandFreight()
    const f = templateFreight(state.goods, state.quantity)
    if (f) state.freight = f
  }

  async function loadAddress(): Promise<void> {
    const picked = storedAddress()
    const r = await fetchAddresses()
    if (!r.ok) return
    const rows = r.info
    if (picked) {
      if (rows.some((a) => String(a.id) === String(picked.id))) {
        state.address = picked
        return
      }
      // Deleted meanwhile (or another account's): the pick no longer holds.
      storageRemove(SEL_ADDRESS_KEY)
    }
    state.address = rows.find((a) => Number(a.is_default) === 1) ?? rows[0] ?? {}
  }

  async function loadGoods(): Promise<void> {
    if (!state.id) {
      toast('商品信息不存在')
      return
    }
    const r = await fetchGoods(state.kind, state.id)
    if (!r.ok) return
    const g = r.info.goods
    state.goods = g
    state.unitPrice = g.price ?? 0
    state.specs = Array.isArray(g.guige) ? g.guige : []
    state.specId = null
    if (state.specs.length) pickSpec(state.specs[0])
    computeFreight()
    if (recheck) clearTimeout(recheck)
    recheck = setTimeout(() => {
      recheck = null
      if (bandRule() && state.freight.cents === 0) computeBandFreight()
    }, FREIGHT_RECHECK_MS)
  }

  function pickSpec(s: GoodsSpec): void {
    state.specId = s.id
    state.unitPrice = s.money ?? 0
  }

  function changeQuantity(step: 1 | -1): void {
    if (step < 0 && state.quantity <= 1) return
    state.quantity += step
    computeFreight()
  }

  function choosePay(t: PayType): void {
    state.payType = t
  }

  function chooseAddress(): void {
    uni.navigateTo({ url: '/pages/my/addressList?type=changeConfirm', fail: () => {} })
  }

  function done(): void {
    navigateBackOr(() => redirectToPage(isCash() ? '/pages/my/orderList' : '/pages/my/scoreExchangeList'))
  }

  async function submitNow(): Promise<void> {
    const g = state.goods
    if (!g) return
    if (isCash() && bandRule() && freightPending(g, state.freight)) {
      computeBandFreight()
      toast(FREIGHT_PENDING_TEXT)
      return
    }
    const body: Record<string, unknown> = { num: state.quantity }
    if (state.address.id !== undefined && state.address.id !== null && state.address.id !== '') {
      body.address_id = state.address.id
    }
    if (isCash()) {
      body.product_id = g.id
      body.yunfei = state.freight.text
    } else body.points_id = g.id
    if (state.specs.length && state.specId !== null) body.guige_id = state.specId
    await runner.run({
      orderPath: isCash() ? ORDER_PATHS.goods : ORDER_PATHS.points,
      alipayPath: ALIPAY_PATHS.goods,
      payType: isCash() ? state.payType : '0',
      sendPayType: isCash(),
      body,
      hooks: {
        onBalancePaid: () => {
          toast('下单成功！')
          setTimeout(done, 500)
        },
        onWechatPaid: () => setTimeout(done, 600),
        onWechatBrowser: (payUrl) => {
          void askWechatBrowserAlipay().then((yes) => yes && leaveForUrl(payUrl))
        },
      },
    })
  }

  const submit = debounce(submitNow, 300)

  onLoad((query?: Record<string, string | undefined>) => {
    state.id = trimmed(query?.id)
    state.kind = goodsKindOf(query?.goodsType)
  })

  onReady(async () => {
    await loadAddress()
    await loadGoods()
  })

  onShow(() => {
    const picked = storedAddress()
    if (!picked) return
    state.address = picked
    if (bandRule()) computeBandFreight()
  })

  onUnload(() => {
    if (recheck) clearTimeout(recheck)
    recheck = null
  })

  return {
    state,
    runner,
    goodsTotal,
    total,
    unitWord,
    isCash,
    pickSpec,
    changeQuantity,
    choosePay,
    chooseAddress,
    submit,
    submitNow,
  }
}
