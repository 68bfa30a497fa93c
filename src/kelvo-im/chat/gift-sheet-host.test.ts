import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { chatGiftEffectPlayer } from '@/common/volc-gift-effect'
import { fakeLoaderViewsLayer, fakeWebviewsLayer } from '@/platform/doubles'
import { useWebviewsLayer } from '@/platform/webviews'
import { useLoaderViewsLayer } from '@/platform/loader-views'
import { createChatGiftHost } from './gift-sheet-host'
import { createChatCtx } from './state'

/**
 * Undo functions of the swapped layers, run last in, first out after each case.
 */
const restores: Array<() => void> = []
beforeEach(() => {
  vi.useFakeTimers()
  const views = fakeWebviewsLayer([])
  restores.push(useWebviewsLayer(views), useLoaderViewsLayer(fakeLoaderViewsLayer()))
  fw.nav.setStack(['pages/home/index', 'kelvo-im/chat?conversationID=C2C10002'])
})
afterEach(() => {
  // The player's state is shared between calls of chatGiftEffectPlayer(), so a blocked or playing
  // state would leak into the next case.
  chatGiftEffectPlayer().resetGiftFxPlayer()
  while (restores.length) restores.pop()!()
})

function chat() {
  const ctx = createChatCtx()
  ctx.s.uid = '10001'
  ctx.s.token = 'tok'
  ctx.s.conversationID = 'C2C10002'
  return ctx
}

const message = {
  msg_id: 41,
  id: 'gift1abc',
  conversationID: 'C2C10002',
  conversation_seq: 9,
  create_time: 1_800_000_000,
  type: 'gift',
  content: '[礼物] 火箭×1',
  meta_json: JSON.stringify({ im_gift: { im_gift_id: 3, giftid: 4, giftname: '火箭', giftcount: 1 } }),
  is_self: 1,
  from_user: '10001',
}

describe('the chat gift sheet host', () => {
  it('names the peer of a one-to-one chat only', () => {
    const g = createChatGiftHost()
    const ctx = chat()
    expect(g.peerOf(ctx)).toBe('10002')
    // Only the id changes on the same ctx, so the answer has to be worked out from the state at
    // each call.
    ctx.s.conversationID = 'GROUP7'
    expect(g.peerOf(ctx)).toBe('')
  })

  it('after a send hides the sheet, adds the gift message and plays its effect 180 ms later', async () => {
    const g = createChatGiftHost()
    const ctx = chat()
    g.open()
    // The sheet's opening brings the effect player.
    await vi.dynamicImportSettled()
    // Blocks effects by hand; otherwise the check for false after the send could pass on the
    // starting value alone.
    chatGiftEffectPlayer().setGiftEffectsBlocked(true)
    g.onSent(ctx, {
      mode: 'im',
      giftid: 4,
      giftname: '火箭',
      gifticon: '',
      thumb: '',
      giftcount: 1,
      swf: 'https://cdn.test/rocket.mp4',
      swftype: 2,
      swftime: 3,
      type: 1,
      uid: '10001',
      message,
      im_gift_id: 3,
    })
    // No wait is needed here: with the player already loaded, onSent unblocks and schedules the
    // effect in the same call, so the 180 ms count from the send.
    expect(g.host.show).toBe(false)
    expect(chatGiftEffectPlayer().snapshot().blocked).toBe(false)
    expect(ctx.s.messageList.map((r) => r.msgType)).toEqual(['gift'])
    vi.advanceTimersByTime(179)
    expect(chatGiftEffectPlayer().snapshot().playing).toBe(false)
    vi.advanceTimersByTime(1)
    expect(chatGiftEffectPlayer().snapshot().playing).toBe(true)
    g.reset()
    expect(chatGiftEffectPlayer().snapshot().playing).toBe(false)
  })

  it('shows a picture gift in the page overlay for 2.6 s, and a hide cancels the pending run', async () => {
    const g = createChatGiftHost()
    const ctx = chat()
    const still = {
      giftid: 1,
      giftname: '玫瑰',
      gifticon: 'https://cdn.test/rose.png',
      giftcount: 1,
      swf: '',
      swftype: 0,
      swftime: 0,
      type: 0,
      uid: '10001',
      thumb: '',
    }
    // This payload has no message, so the row comes from localGiftRow.
    g.onSent(ctx, still)
    await vi.dynamicImportSettled()
    // A reply without the message still shows the gift, as a local row of its own.
    expect(ctx.s.messageList).toMatchObject([
      {
        msgType: 'gift',
        isSelf: true,
        text: '[礼物] 玫瑰',
        giftStatus: 0,
        giftCount: 1,
        giftIcon: 'https://cdn.test/rose.png',
      },
    ])
    vi.advanceTimersByTime(180)
    expect(g.host.overlay).toEqual({ visible: true, url: 'https://cdn.test/rose.png', name: '送出 玫瑰' })
    vi.advanceTimersByTime(2600)
    expect(g.host.overlay.visible).toBe(false)

    g.onSent(ctx, still)
    g.reset()
    // 500 ms is past the 180 ms start but short of 180 + 2600, so an overlay that had wrongly
    // appeared would still be up and caught.
    vi.advanceTimersByTime(500)
    expect(g.host.overlay.visible).toBe(false)
  })
})

describe('the chat gift sheet host before its effect player came', () => {
  afterEach(() => {
    vi.doUnmock('@/common/im-gift-play')
    vi.resetModules()
  })

  const rose = {
    giftid: 1,
    giftname: '玫瑰',
    gifticon: 'https://cdn.test/rose.png',
    thumb: '',
    giftcount: 1,
    swf: '',
    swftype: 0,
    swftime: 0,
    type: 0,
    uid: '10001',
  }

  it('draws the gift row at once and its effect once the player comes; a reset meanwhile plays nothing', async () => {
    vi.resetModules()
    const { createChatGiftHost: fresh } = await import('./gift-sheet-host')
    const g = fresh()
    const ctx = chat()
    g.onSent(ctx, rose)
    // Checked before anything is awaited: the row is merged before the player is asked for.
    expect(ctx.s.messageList.map((r) => r.msgType)).toEqual(['gift'])
    await vi.dynamicImportSettled()
    vi.advanceTimersByTime(180)
    expect(g.host.overlay.visible).toBe(true)

    vi.resetModules()
    const again = (await import('./gift-sheet-host')).createChatGiftHost()
    again.play(chat(), rose, 0, '收到')
    // There is no timer to clear yet. The play took generation 1 and the reset moves it to 2, so
    // the late player finds a mismatch and starts nothing.
    again.reset()
    await vi.dynamicImportSettled()
    vi.advanceTimersByTime(3000)
    expect(again.host.overlay.visible).toBe(false)
  })

  it.each([
    ['the sender', true, ['加载失败']],
    ['a receiver', false, []],
  ])('when the player does not come, tells %s only', async (_who, own, toasts) => {
    vi.resetModules()
    // A throwing factory makes this import reject, and with it the joint load of both player
    // modules.
    vi.doMock('@/common/im-gift-play', () => {
      throw new Error('chunk failed')
    })
    const g = (await import('./gift-sheet-host')).createChatGiftHost()
    const ctx = chat()
    // onSent marks the play as the sender's own. Its unblock fails too, but silently, hence one
    // toast and not two.
    if (own) g.onSent(ctx, rose)
    else g.play(ctx, rose, 0, '收到')
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.ui.toasts()).toEqual(toasts)
    expect(g.host.overlay.visible).toBe(false)
  })
})
