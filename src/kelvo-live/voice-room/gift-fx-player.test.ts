// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { roomCtx } from '@test/voice-room/kit'
import { createGiftEffectPlayer, GIFT_FX_H5_HOST_ID } from '@/common/volc-gift-effect'
import { createGiftFxRoom, initialGiftFxState, showLocalGiftFx } from './gift-fx'

// The host pages are not served here: frames stay empty.
const happy = (window as unknown as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM
if (happy) happy.settings.disableIframePageLoading = true

afterEach(() => {
  // The host element hangs in the document itself, so a run that fails before the done report
  // would leave it behind.
  document.getElementById(GIFT_FX_H5_HOST_ID)?.remove()
})

describe("the room's player instance in the browser build", () => {
  it("plays an animated gift in the host page's iframe and ends it on the page's own report", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-voice-room'])
    const bg: string[] = []
    const ctx = roomCtx({ hooks: { stopBgVideo: () => bg.push('stop'), startBgVideo: () => bg.push('start') } })
    const player = createGiftEffectPlayer('voice')
    const room = createGiftFxRoom(ctx, initialGiftFxState(), player)
    showLocalGiftFx(room, { giftid: 103, swf: '/static/gifts/rocket.mp4', swftype: 2, swftime: 3 })
    const frame = document.querySelector('#' + GIFT_FX_H5_HOST_ID + ' iframe') as HTMLIFrameElement
    // An unloaded frame has no window of its own; give it one.
    if (!frame.contentWindow) Object.defineProperty(frame, 'contentWindow', { value: { frame } })
    // The file and the mode travel in the query: this gift of swftype 2 asks the page for
    // mode=vap.
    expect(frame.getAttribute('src')).toMatch(/\/hybrid\/html\/vap-fx\.html\?src=.+rocket\.mp4&mode=vap/)
    expect(player.isGiftFxBusy()).toBe(true)
    expect(ctx.s).toMatchObject({ _bgVideoPaused: true, _suppressBackLeave: true })
    // The address may lack a host, so a base is given to parse it; the pid read here goes back in
    // both reports below.
    const pid = new URL(String(frame.getAttribute('src')), 'http://x.test').searchParams.get('pid')

    // A report from anywhere else ends nothing.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'kelvo-vap-done', pid } }))
    // That message had the right type and pid but no source, so the host's staying shows that the
    // sender is checked too.
    expect(document.getElementById(GIFT_FX_H5_HOST_ID)).not.toBeNull()
    // The same data again, now with the frame's window as source: the one difference that lets it
    // end the effect.
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: 'kelvo-vap-done', pid }, source: frame.contentWindow as Window }),
    )
    expect(document.getElementById(GIFT_FX_H5_HOST_ID)).toBeNull()
    expect(player.isGiftFxBusy()).toBe(false)
    // The room's end runs once the player is idle: background back, back press free again.
    await vi.waitFor(() => expect(ctx.s._suppressBackLeave).toBe(false))
    expect(ctx.s._bgVideoPaused).toBe(false)
    // Polled, because the start may follow the cleared flag; the exact list also shows that
    // neither hook ran twice.
    await vi.waitFor(() => expect(bg).toEqual(['stop', 'start']))
  })
})
