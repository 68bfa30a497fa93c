// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, fw, mountComponent } from '@test/support'
import { roomCtx, serveRoom } from '@test/voice-room/kit'
import { CHUNK_FAIL_TEXT, partOnFirstUse } from '@/common/on-first-use'
import { openEndRoomConfirm } from './leave'
import { openEmptySeatAction } from './mic-actions'
import { closeRoomSheets, MENU_PRESS_GRACE_MS, menuMaskCloses, type MenuPress } from './room-sheets'
import type { VoiceRoomCtx } from './state'
import RoomSheets from './RoomSheets.vue'

/**
 * The shape the dynamic import of RoomSheets.vue resolves to, so a test can hand over the
 * component when it chooses, or reject instead.
 */
type SheetsModule = { default: typeof RoomSheets }

/** The room places its sheets as the page does: while one is up, closed all at once on a failed load. */
function roomWith(ctx: VoiceRoomCtx, load: () => Promise<SheetsModule>) {
  // Created once per page rather than inside the render function, so each redraw reuses the same
  // part and the load calls counted below come from the part itself.
  const Part = partOnFirstUse(load)
  const menuPress: MenuPress = { openedAt: 0, touched: false }
  const s = ctx.s
  const Page = defineComponent({
    // The render function reads the three flags on every draw, so raising one mounts the part and
    // clearing all of them removes it. The part's close event goes through closeRoomSheets, which
    // lowers all three.
    setup: () => () =>
      h('main', [
        s.showEndRoomConfirm || s.emptySeatMenuVisible || s.inviteSheetVisible
          ? h(Part, { ctx, endArt: '', endHostAvatar: '', menuPress, onClose: () => closeRoomSheets(ctx) })
          : null,
      ]),
  })
  return mountComponent(Page)
}

describe("the room's on-demand sheets", () => {
  it('a seat menu opened before their code came shows once it is there, and works', async () => {
    serveRoom({ 'Live.getUserLists': { code: 0, info: [{ list: [] }] } })
    const ctx = roomCtx({ uid: '10001' })
    let arrive!: (m: SheetsModule) => void
    // The promise is settled by hand: `arrive` is assigned only when the part first calls `load`,
    // so the test can look at the page while the code is still on its way.
    const load = vi.fn(() => new Promise<SheetsModule>((r) => (arrive = r)))
    const w = await roomWith(ctx, load)
    openEmptySeatAction(ctx, 2)
    await flush()
    expect(w.text()).not.toContain('麦位操作')
    arrive({ default: RoomSheets })
    await flush()
    expect(w.text()).toContain('麦位操作')
    const invite = w.findAll('.vr-sheet-btn').find((b) => b.text() === '邀请上麦')
    await invite!.trigger('click')
    await flush()
    expect(ctx.s.emptySeatMenuVisible).toBe(false)
    // Seat 2 was passed to openEmptySeatAction, and it has to survive the change from the seat
    // menu to the invite sheet.
    expect(ctx.s.inviteSeatPos).toBe(2)
    expect(w.text()).toContain('添加用户到麦位')
    // Two sheets were shown one after the other, yet one load serves both.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load says 加载失败 and shuts the sheet; the next tap asks again and shows it', async () => {
    const ctx = roomCtx({ uid: '10001' })
    // The first call rejects as a failed dynamic import does, and the second delivers the
    // component.
    const load = vi
      .fn<() => Promise<SheetsModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: RoomSheets })
    const w = await roomWith(ctx, load)
    openEndRoomConfirm(ctx)
    await flush()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(ctx.s.showEndRoomConfirm).toBe(false)
    openEndRoomConfirm(ctx)
    await flush()
    expect(w.text()).toContain('确定关闭语音聊天室？')
    // A second call proves that the failed load is not remembered as the final answer.
    expect(load).toHaveBeenCalledTimes(2)
  })

  // With the press at 1000, a release at 1200 is only 200 ms later and leaves the menu open unless
  // a touch began on the mask. At 2500 the difference equals the 1500 ms grace, and the limit
  // itself already closes it.
  it.each([
    ['the long press released at once on the mask', { openedAt: 1000, touched: false }, 1200, false],
    ['a tap that began on the mask', { openedAt: 1000, touched: true }, 1200, true],
    ['a tap a moment after the press', { openedAt: 1000, touched: false }, 1000 + MENU_PRESS_GRACE_MS, true],
  ])('the seat menu mask: %s', (_n, press, now, closes) => {
    expect(menuMaskCloses(press, now)).toBe(closes)
  })
})
