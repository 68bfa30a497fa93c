// Money cards in a chat between the two demo users in two browsers: a transfer taken, a gift
// claimed with its effect, a red packet opened on its page; the "+" panel's pages and icons,
// pictures giving way under the action float, and a voice call started from the panel.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appUrl,
  longPress,
  screenshot,
  settled,
  signInOnStandIn as signIn,
  standInUrl,
  tapUntilGone,
  usePhones,
  type Session,
} from './phones'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()

async function api(session: Session, service: string, fields: Record<string, string> = {}): Promise<any> {
  const res = await fetch(`${standInUrl()}/appapi/?service=${service}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid: session.uid, token: session.token, ...fields }),
  })
  return ((await res.json()) as { data: unknown }).data
}

// Other checks read these chats: leave them read, so no row climbs the list as unread.
afterEach(async () => {
  // Each user marks the conversation with the other as read, so the peer's uid is the one that is
  // not their own. The hook also runs after a failed test, which keeps a broken run from leaving
  // unread rows behind.
  for (const mobile of [DEMO_USER.mobile, DEMO_PEER.mobile]) {
    const s = await signIn(mobile)
    const peer = mobile === DEMO_USER.mobile ? DEMO_PEER.uid : DEMO_USER.uid
    await api(s, 'NativeIm.markRead', { conversationID: 'C2C' + peer })
  }
})

const chatUrl = (peer: string, name: string) =>
  appUrl('kelvo-im/chat?conversationID=C2C' + peer + '&name=' + encodeURIComponent(name))

/**
 * The kind completes the class name, so "red" looks for .bubble__money--red. The locator is
 * resolved anew at each use, so the same call finds the card before and after its state changes.
 */
const card = (page: Page, kind: string, text: string | RegExp) =>
  page.locator('.bubble__money--' + kind, { hasText: text }).last()

/**
 * Waits for the expected wording before pressing the button, since the button's class is shared by
 * uni-app's modals and says nothing about which one is open.
 */
async function confirmModal(page: Page, content: string | RegExp): Promise<void> {
  await page.getByText(content).waitFor()
  await page.locator('.uni-modal__btn_primary').click()
}

describe('money cards, the "+" panel and calls in a chat', () => {
  it('B takes a transfer, claims a gift with its effect and opens a red packet; A sees them taken', async () => {
    const aS = await signIn(DEMO_USER.mobile)
    const bS = await signIn(DEMO_PEER.mobile)
    // The last five digits of the millisecond clock, so 1700000012345 gives "12345". It goes into
    // the remark, the blessing and the message IDs, and lets the test find its own cards among
    // older ones.
    const tag = String(Date.now()).slice(-5)
    const conv = { conversationID: 'C2C' + DEMO_PEER.uid }
    // The cards are sent through the service rather than the panel, as this test is about taking
    // them. Checking the code here makes a refused send fail at once instead of as a timeout on a
    // card that never comes.
    expect(
      (
        await api(aS, 'NativeIm.imSendTransfer', {
          ...conv,
          to_uid: DEMO_PEER.uid,
          coin: '5',
          remark: '奶茶' + tag,
          client_msg_id: 'e2e_t' + tag,
        })
      ).code,
    ).toBe(0)
    // A gift carries no remark to put the tag in, which is why its card is later found as the last
    // gift in the chat.
    expect(
      (await api(aS, 'NativeIm.imSendGift', { ...conv, to_uid: DEMO_PEER.uid, giftid: '1', giftcount: '2' })).code,
    ).toBe(0)
    expect(
      (
        await api(aS, 'NativeIm.imSendRedPacket', {
          ...conv,
          total_coin: '3',
          nums: '1',
          blessing: '周末快乐' + tag,
          client_msg_id: 'e2e_r' + tag,
        })
      ).code,
    ).toBe(0)

    const b = await phones.with(bS)
    await b.page.goto(chatUrl(DEMO_USER.uid, DEMO_USER.nickname))
    // The red packet was sent last, so its card is awaited first and with the long timeout. Once
    // it is drawn, the two sent before it are looked for with the default wait.
    await card(b.page, 'red', '周末快乐' + tag).waitFor({ timeout: 15000 })
    await card(b.page, 'transfer', '奶茶' + tag)
      .getByText('请收款')
      .waitFor()
    await screenshot(b.page, 'chat-cards-received')

    // The transfer: the dialog, then the card says it was taken.
    await card(b.page, 'transfer', '奶茶' + tag).click()
    // The 5 is the coin amount sent above. The ".+" leaves the name of the coin open, so the check
    // does not depend on what the currency is called.
    await confirmModal(b.page, /确认收取 5 .+？/)
    await card(b.page, 'transfer', '奶茶' + tag)
      .getByText('已收款')
      .waitFor({ timeout: 15000 })

    // The gift (the newest of its kind): claimed, its picture shown with "收到".
    const gift = b.page.locator('.bubble__money--gift').last()
    await gift.getByText('点击领取').waitFor()
    await gift.click()
    await b.page.locator('.chat-gift-overlay', { hasText: '收到' }).waitFor({ timeout: 15000 })
    await screenshot(b.page, 'chat-cards-gift-claimed')
    await gift.getByText('已领取').waitFor()

    // The red packet opens its page; the share taken there shows on the card back in the chat.
    await card(b.page, 'red', '周末快乐' + tag).click()
    // The ID is matched as digits only, because the server gives it out and the test cannot know
    // it beforehand.
    await b.page.waitForURL(/kelvo-im\/red-open\?packetId=\d+/)
    await b.page.locator('.ro-open').click()
    await b.page.locator('.ro-share').waitFor({ timeout: 15000 })
    await b.page.goBack()
    // The packet holds 3 coins in a single share, so whoever opens it gets all 3 and the amount
    // can be checked exactly. With more shares the number might differ between runs.
    await card(b.page, 'red', '周末快乐' + tag)
      .getByText(/已领取 3/)
      .waitFor({ timeout: 15000 })
    await settled(card(b.page, 'red', '周末快乐' + tag))
    await screenshot(b.page, 'chat-cards-taken')

    // A's phone opens after B has taken everything, so this reads the final state of the cards as
    // loaded, not a live update of an open chat.
    const a = await phones.with(aS)
    await a.page.goto(chatUrl(DEMO_PEER.uid, DEMO_PEER.nickname))
    await card(a.page, 'transfer', '奶茶' + tag)
      .getByText('对方已收款')
      .waitFor({ timeout: 15000 })
    await a.page.locator('.bubble__money--gift').last().getByText('对方已领取').waitFor()
    await card(a.page, 'red', '周末快乐' + tag).waitFor()
    await screenshot(a.page, 'chat-cards-sender')
  }, 90000)

  it('the "+" panel shows every icon on two pages; a picture gives way under the float', async () => {
    const aS = await signIn(DEMO_USER.mobile)
    const bS = await signIn(DEMO_PEER.mobile)
    await api(bS, 'NativeIm.send', {
      conversationID: 'C2C' + DEMO_USER.uid,
      type: 'image',
      content: standInUrl() + '/static/gifts/rose.png',
      client_msg_id: 'e2e_img' + Date.now(),
    })
    const a = await phones.with(aS)
    await a.page.goto(chatUrl(DEMO_PEER.uid, DEMO_PEER.nickname))
    await a.page.locator('.chat-tool--plus').click()
    await a.page.locator('.chat-more__label', { hasText: '相册' }).waitFor()
    // Every drawn icon has loaded its picture.
    await expect
      .poll(() =>
        a.page
          .locator('.chat-more__img img')
          .evaluateAll((els) => els.filter((e) => !(e as HTMLImageElement).naturalWidth).length),
      )
      .toBe(0)
    const dots = a.page.locator('.chat-more__dot')
    await expect.poll(() => dots.count()).toBe(2)
    expect(await dots.nth(1).isVisible()).toBe(true)
    await screenshot(a.page, 'chat-plus-page-1')
    // Gives the left edge of a swiper page in whole pixels. A page without a box gives -1, which
    // keeps the result a number that the poll can go on comparing.
    const pageX = async (n: number) =>
      Math.round((await a.page.locator('.chat-more__pages uni-swiper-item').nth(n).boundingBox())?.x ?? -1)
    // Has to be read before the dot is tapped, while the first page still stands in the visible
    // place. Afterwards it would be a position in the middle of the slide or off to the side.
    const firstX = await pageX(0)
    await dots.nth(1).click()
    await a.page.locator('.chat-more__label', { hasText: '举报' }).waitFor()
    // Finds the lit dot's place among its siblings, counted from 0, so 1 means the second page.
    await expect
      .poll(() =>
        a.page
          .locator('.chat-more__dot--on')
          .evaluate((e) => Array.prototype.indexOf.call(e.parentElement!.children, e)),
      )
      .toBe(1)
    // The swiper slides by script: wait until the second page stands where the first stood.
    await expect.poll(() => pageX(1)).toBe(firstX)
    await screenshot(a.page, 'chat-plus-page-2')
    await a.page.locator('.chat-tool--plus').click()

    const picture = a.page.locator('.bubble__image-wrap').last()
    await picture.locator('uni-image').waitFor()
    await longPress(a.page, picture, a.page.locator('.msg-action'))
    // The placeholder is awaited first because the count after it is read once, without polling.
    // Read straight after the press, it could still find the picture.
    await picture.locator('.bubble__image--empty').waitFor()
    expect(await picture.locator('uni-image').count()).toBe(0)
    await screenshot(a.page, 'chat-float-over-picture')
    // Closes the float through its mask, so no action is chosen and the picture must come back by
    // itself.
    await tapUntilGone(a.page.locator('.msg-action-mask'), a.page.locator('.msg-action'))
    await picture.locator('uni-image').waitFor()
  })

  it('"语音通话" opens the call page as the caller and rings the peer; cancelling stops it', async () => {
    const aS = await signIn(DEMO_USER.mobile)
    const bS = await signIn(DEMO_PEER.mobile)
    const b = await phones.with(bS)
    await b.page.goto(appUrl('pages/message/index'))
    // B's message page has to be drawn before A calls, since the call is expected to reach a
    // running page. The null fills the argument slot of waitForFunction, as the options come
    // third.
    await b.page.waitForFunction(() => !!document.querySelector('.conv-row, .msg-tab'), null, { timeout: 15000 })
    const a = await phones.with(aS)
    await a.page.goto(chatUrl(DEMO_PEER.uid, DEMO_PEER.nickname))
    await a.page.locator('.chat-tool--plus').click()
    await a.page.locator('.chat-more__item', { hasText: '语音通话' }).click()
    await a.page.waitForURL(/kelvo-im\/rtc-call\?callRole=outgoing&peerUid=10002&mode=audio/, { timeout: 15000 })
    // Nobody touches B's phone here: its page must move to the incoming call on its own.
    await b.page.waitForURL(/rtc-incoming/, { timeout: 20000 })
    await screenshot(b.page, 'chat-call-incoming')
    const dlg = a.page.locator('.rtc-call__dlg-confirm')
    await dlg.waitFor({ timeout: 15000 })
    await dlg.click()
    await screenshot(a.page, 'chat-call-outgoing')
    await a.page.locator('.rtc-call__cancel').click()
    await a.page.waitForURL(/kelvo-im\/chat/, { timeout: 15000 })
    // Waits for any address other than the incoming page, so the test does not depend on where B
    // is taken when the call ends.
    await b.page.waitForURL((u) => !u.href.includes('rtc-incoming'), { timeout: 20000 })
  }, 90000)
})
