// Spoiled replies of money actions, for the browser checks and the soak: the reply lost after
// the stand-in ran the action, an HTML 500 in its place, a reply held until the page gives up,
// a double tap; the toasts the page showed, and the stand-in's own count of executions.
import type { Page, Route } from 'playwright-core'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'
import { appUrl } from './browser'
import { standInUrl } from './session'

export type Fault = 'lost' | '500' | 'held' | 'double'
export const FAULTS: Fault[] = ['lost', '500', 'held', 'double']
export const FAILURE_TEXTS = ['网络异常', '网络错误', '服务器异常', '网络超时', '发送失败', '下单失败', '请求失败']

export async function executions(action: string): Promise<number> {
  const res = await fetch(standInUrl() + '/__test/money-executions')
  const body = (await res.json()) as { executions: Record<string, number> }
  return body.executions[action] ?? 0
}

/**
 * Spoils the first POST to `pattern` after the stand-in has answered it: the page sees a reset
 * connection, an HTML 500, or nothing at all. Later copies go through untouched.
 */
export async function spoilFirst(page: Page, pattern: RegExp, fault: Fault): Promise<() => Promise<void>> {
  let spoiled = false
  const held: Route[] = []
  if (fault === 'double') return async () => {}
  await page.route(pattern, async (route) => {
    if (spoiled || route.request().method() !== 'POST') return route.continue()
    spoiled = true
    await route.fetch()
    if (fault === 'lost') return route.abort('connectionreset')
    if (fault === '500') {
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
    }
    held.push(route)
  })
  return async () => {
    for (const r of held) await r.abort().catch(() => undefined)
  }
}

/**
 * Every toast and loading text the page shows, in order, kept in session storage: a page that
 * steps back from the first page of the stack reloads, and the record must outlive that.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // As text: the script runs in the page before the app, untouched by the test's compiler.
  await page.addInitScript(`
    new MutationObserver(function () {
      var seen = JSON.parse(sessionStorage.getItem('__seen_toasts') || '[]')
      var els = document.querySelectorAll('.uni-toast__content, .uni-sample-toast .uni-simple-toast__text')
      for (var i = 0; i < els.length; i++) {
        var t = (els[i].textContent || '').trim()
        if (t && seen[seen.length - 1] !== t) seen.push(t)
      }
      sessionStorage.setItem('__seen_toasts', JSON.stringify(seen))
    }).observe(document, { subtree: true, childList: true, characterData: true })
  `)
  return async () => {
    for (let i = 0; i < 5; i++) {
      try {
        return (await page.evaluate("JSON.parse(sessionStorage.getItem('__seen_toasts') || '[]')")) as string[]
      } catch {
        // the page is between two documents: ask again
        await page.waitForLoadState('load')
      }
    }
    return []
  }
}

export async function tapConfirm(page: Page, selector: string, fault: Fault): Promise<void> {
  const btn = page.locator(selector)
  if (fault === 'double') await btn.dblclick()
  else await btn.click()
}

/** A money flow on an open phone: fills its form and confirms it under `fault`. */
export interface MoneyFlow {
  name: string
  /** The stand-in's name of the action (its count key). */
  action: string
  /** The request to spoil. */
  pattern: RegExp
  /** What the page shows once the action went through. */
  done: string
  run(page: Page, fault: Fault): Promise<void>
}

export const MONEY_FLOWS: MoneyFlow[] = [
  {
    name: 'site balance transfer',
    action: '/api/v2.Home/zhuanzhang',
    pattern: /zhuanzhang/,
    done: '操作成功',
    async run(page, fault) {
      await page.goto(appUrl('pages/my/changePoint'))
      const inputs = page.locator('.form-item input')
      await inputs.nth(0).fill('0.01')
      await inputs.nth(1).fill(DEMO_PEER.uid)
      await inputs.nth(2).fill(DEMO_USER.password)
      await tapConfirm(page, '.form-submit', fault)
    },
  },
  {
    name: 'chat red packet',
    action: 'NativeIm.imSendRedPacket',
    pattern: /service=NativeIm\.imSendRedPacket/i,
    done: '红包已发出',
    async run(page, fault) {
      await page.goto(appUrl('kelvo-im/red-send?conversationID=C2C10002&isGroup=0'))
      await page.getByText(/可用余额 \d+钻石/).waitFor()
      await page.locator('.rs-amount input').fill('1')
      await tapConfirm(page, '.rs-btn', fault)
    },
  },
  {
    name: 'mall order',
    action: '/api/v1/order/submit-product',
    pattern: /submit-product/,
    // The order made, its Alipay page opens.
    done: '',
    async run(page, fault) {
      await page.goto(appUrl('pages/goodsConfirm/index?id=1&goodsType=1'))
      await page.getByText(/收货地址：/).waitFor()
      await page.locator('.confirm-total', { hasText: '￥' }).waitFor()
      await tapConfirm(page, 'text=确认订单，去支付', fault)
      await page.waitForFunction(() => location.hash.includes('pages/my/webView/index'), undefined, {
        timeout: 40000,
      })
    },
  },
]
