// Red packets, transfers and pay codes between the two demo users in two browsers, and the
// wallet pages that show the movements.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, screenshot, settled, signInOnStandIn, standInUrl, usePhones, type Session } from './phones'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()

async function api(session: Session, service: string, fields: Record<string, string> = {}): Promise<any> {
  const q = new URLSearchParams({ uid: session.uid, token: session.token, ...fields })
  const res = await fetch(`${standInUrl()}/appapi/?service=${service}&${q}`)
  return ((await res.json()) as { data: unknown }).data
}

// The peer's chats these checks write into are the ones the row-action checks read: leave
// them read, so no row climbs the list as unread. (The demo user's keep their seeded marks.)
afterEach(async () => {
  const b = await signInOnStandIn(DEMO_PEER.mobile)
  for (const conversationID of ['C2C10001', 'GROUP1']) await api(b, 'NativeIm.markRead', { conversationID })
})

const coinsOf = async (s: Session) => Number((await api(s, 'NativeIm.imWalletBalance')).info[0].coin)

/** The newest red packet of a conversation as the viewer sees it. */
async function newestPacket(s: Session, conversationID: string): Promise<number> {
  const list = (await api(s, 'NativeIm.messageList', { conversationID })).info.list as Array<Record<string, any>>
  const rows = list.filter((m) => m.type === 'red_packet')
  return Number(JSON.parse(rows[rows.length - 1].meta_json).im_red_packet.packet_id)
}

async function confirmModal(page: Page, content: string | RegExp): Promise<void> {
  await page.getByText(content).waitFor()
  await page.locator('.uni-modal__btn_primary').click()
}

async function sendPacket(page: Page, query: string, fill: { amount: string; nums?: string; ordinary?: boolean }) {
  await openFresh(page, 'kelvo-im/red-send?' + query)
  await page.getByText('塞钱进红包').waitFor()
  await page.getByText(/可用余额 \d+钻石/).waitFor()
  if (fill.ordinary) await page.getByText('普通红包').click()
  if (fill.nums) await page.locator('.rs-nums input').fill(fill.nums)
  await page.locator('.rs-amount input').fill(fill.amount)
  // The sum under the card is in whole coins, under the coin's name.
  await page.locator('.rs-sum', { hasText: Math.trunc(Number(fill.amount)) + '钻石' }).waitFor()
}

/** A new load of the route: a hash change to the same route with another query keeps the page. */
async function openFresh(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(appUrl(route))
}

/**
 * A send page steps back by itself a moment after the server confirms: wait for that step, or
 * the next load of the tab races it and may hang.
 */
async function sentAndSettled(page: Page, done: string): Promise<void> {
  // Opened by its address the page has nothing behind it: the app declines the step and the
  // page stays; otherwise the step back is a navigation.
  const stepped = Promise.race([
    page.waitForEvent('framenavigated', { timeout: 5000 }),
    page.waitForEvent('console', { predicate: (m) => m.text().includes('back with no page behind'), timeout: 5000 }),
  ])
  await page.getByText(done).waitFor()
  await stepped
  await page.waitForLoadState('load')
}

async function claim(page: Page, packetId: number): Promise<void> {
  await openFresh(page, 'kelvo-im/red-open?packetId=' + packetId)
  await page.locator('.ro-open').click()
  await page.locator('.ro-share').waitFor()
}

describe('red packets, transfers and pay codes', () => {
  it('A sends B packets and a transfer, both claim, and the wallet pages show the movements', async () => {
    const aSession = await signInOnStandIn(DEMO_USER.mobile)
    const bSession = await signInOnStandIn(DEMO_PEER.mobile)
    const a = await phones.with(aSession)
    const b = await phones.with(bSession)
    const aBefore = await coinsOf(aSession)
    const bBefore = await coinsOf(bSession)

    // One-to-one packet: 8.9 typed, 8 coins go out.
    await sendPacket(a.page, 'conversationID=C2C10002&name=' + encodeURIComponent(DEMO_PEER.nickname) + '&isGroup=0', {
      amount: '8',
    })
    await screenshot(a.page, 'red-send-one')
    await a.page.locator('.rs-btn').click()
    await sentAndSettled(a.page, '红包已发出')
    // A group packet of two ordinary shares: 3 and 4.
    await sendPacket(a.page, 'conversationID=GROUP1&name=' + encodeURIComponent('禾岚交流群') + '&isGroup=1', {
      amount: '7',
      nums: '2',
      ordinary: true,
    })
    await screenshot(a.page, 'red-send-group')
    await a.page.locator('.rs-btn').click()
    await sentAndSettled(a.page, '红包已发出')
    await expect.poll(() => coinsOf(aSession)).toBe(aBefore - 15)

    const onePacket = await newestPacket(bSession, 'C2C10001')
    const groupPacket = await newestPacket(bSession, 'GROUP1')

    // B's open chat shows the packet.
    await openFresh(b.page, 'kelvo-im/chat?conversationID=C2C10001&name=' + encodeURIComponent(DEMO_USER.nickname))
    await b.page.getByText(/红包/).first().waitFor()
    await screenshot(b.page, 'red-packet-in-chat')

    // The sender of the one-to-one packet has no button.
    await openFresh(a.page, 'kelvo-im/red-open?packetId=' + onePacket)
    await a.page.getByText('已发出，等待好友领取').waitFor()
    expect(await a.page.locator('.ro-open').count()).toBe(0)
    await screenshot(a.page, 'red-open-sender')

    await claim(b.page, onePacket)
    await expect.poll(() => b.page.locator('.ro-share-coin').innerText()).toBe('8.00')
    await screenshot(b.page, 'red-open-claimed')
    // Opened again: the share shows, no second claim.
    await b.page.reload()
    await b.page.locator('.ro-share').waitFor()
    expect(await b.page.locator('.ro-open').count()).toBe(0)

    await claim(b.page, groupPacket)
    await claim(a.page, groupPacket)
    await a.page.getByText(/2\/2 个红包共 7\.00 钻石，已领完/).waitFor()
    await a.page.getByText('手气最佳').waitFor()
    expect(await a.page.locator('.ro-row').count()).toBe(2)
    await screenshot(a.page, 'red-open-group-done')
    await b.page.reload()
    await b.page.getByText('手气最佳').waitFor()
    await expect.poll(() => coinsOf(bSession)).toBe(bBefore + 8 + (7 - (await myShare(aSession, groupPacket))))

    // A transfers 12 coins to B.
    await openFresh(a.page, 'kelvo-im/transfer-send?toUid=10002&name=' + encodeURIComponent(DEMO_PEER.nickname))
    await a.page.getByText(/可用余额 \d+钻石/).waitFor()
    // Whole coins only: 12.9 is refused as typed, not cut to 12.
    await a.page.locator('.ts-amount input').fill('12.9')
    await a.page.locator('.ts-btn').click()
    await a.page.getByText('转账金额须为整数钻石').waitFor()
    await a.page.locator('.ts-amount input').fill('12')
    await a.page.locator('.ts-remark input').fill('奶茶钱')
    await screenshot(a.page, 'transfer-send')
    const aBeforeTransfer = await coinsOf(aSession)
    await a.page.locator('.ts-btn').click()
    await sentAndSettled(a.page, '已发起转账')
    await expect.poll(() => coinsOf(aSession)).toBe(aBeforeTransfer - 12)

    // The coin centre and the bills show the movements.
    await openFresh(a.page, 'kelvo-my/coin')
    await expect.poll(() => a.page.locator('.wh-card-amount').innerText()).toBe(String(await coinsOf(aSession)))
    await a.page.getByText('已关闭').waitFor()
    await screenshot(a.page, 'coin-centre')
    await openFresh(a.page, 'kelvo-my/bills')
    await a.page.getByText('转账').first().waitFor()
    await a.page.getByText('-12.00').first().waitFor()
    await screenshot(a.page, 'bills')
    await openFresh(b.page, 'kelvo-my/bills?mode=detail')
    await b.page.getByText('领取红包').first().waitFor()
    await b.page.getByText('零钱明细').waitFor()
    await screenshot(b.page, 'bills-detail')
  })

  it('A shows a receive code; B pays it through a payment link after naming the payee', async () => {
    const aSession = await signInOnStandIn(DEMO_USER.mobile)
    const bSession = await signInOnStandIn(DEMO_PEER.mobile)
    const a = await phones.with(aSession)
    const b = await phones.with(bSession)

    await openFresh(a.page, 'kelvo-my/balance')
    await a.page
      .getByText('¥' + (await cashOf(aSession)))
      .first()
      .waitFor()
    await screenshot(a.page, 'wallet-home')
    await openFresh(a.page, 'kelvo-my/pocket')
    await a.page
      .getByText('¥' + (await cashOf(aSession)))
      .first()
      .waitFor()
    await screenshot(a.page, 'pocket')
    await openFresh(a.page, 'kelvo-my/profit')
    await a.page.getByText('收到礼物').first().waitFor()
    expect(await a.page.locator('.pf-row').count()).toBe(20)
    await a.page.getByText('消费记录').click()
    await expect.poll(() => a.page.locator('.pf-row-amount').first().innerText()).toMatch(/^-\d+$/)
    expect(await a.page.locator('.pf-in').count()).toBe(0)
    await screenshot(a.page, 'profit-spending')
    await openFresh(a.page, 'kelvo-my/balance')
    await a.page.getByText('收付款').first().click()
    await a.page.locator('.wp-code-img').waitFor()
    await a.page.locator('.wp-method-bal', { hasText: /^余额 \d+钻石$/ }).waitFor()
    await screenshot(a.page, 'wallet-pay')
    await a.page.getByText('我的收款码').click()
    await expect.poll(() => a.page.locator('.rq-code-img img').getAttribute('src')).toMatch(/^data:image\/png/)
    await a.page.getByText('设置金额').click()
    await a.page.getByText('50元').click()
    await screenshot(a.page, 'receive-qr-amount-sheet')
    await a.page.getByText('确定').click()
    await a.page.getByText('¥50').waitFor()
    await screenshot(a.page, 'receive-qr')

    const bBefore = await coinsOf(bSession)
    await openFresh(b.page, 'kelvo-im/pay-scan-entry?toUid=10001&amount=5')
    await b.page.getByText(DEMO_USER.nickname).waitFor()
    await b.page.getByText('ID 10001').waitFor()
    expect(await b.page.locator('.ts-amount input').inputValue()).toBe('5')
    await screenshot(b.page, 'pay-link-form')
    await b.page.locator('.ts-btn').click()
    await b.page.getByText(/向「禾岚演示」（ID 10001）转账 5 钻石/).waitFor()
    await settled(b.page.locator('.uni-modal'))
    await screenshot(b.page, 'pay-link-confirm')
    await confirmModal(b.page, /向「禾岚演示」（ID 10001）转账 5 钻石/)
    await b.page.getByText('已发起转账').waitFor()
    await expect.poll(() => coinsOf(bSession)).toBe(bBefore - 5)
  })
})

async function myShare(s: Session, packetId: number): Promise<number> {
  return Number((await api(s, 'NativeIm.imRedPacketDetail', { packet_id: String(packetId) })).info[0].my_coin)
}

async function cashOf(s: Session): Promise<string> {
  return Number((await api(s, 'User.getBalance')).info[0].balance).toFixed(2)
}
