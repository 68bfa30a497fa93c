/*
 * Pins how micTapsOf treats taps made while the action code is still loading or has failed to
 * load. The loader is wrapped in onFirstUse as the real one is, and a hand-controlled promise
 * stands in for the import. Actions run against a fake room, so their effect shows in the room
 * state, the services called and the toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { calledServices, roomCtx, serveRoom } from '@test/voice-room/kit'
import { CHUNK_FAIL_TEXT, onFirstUse } from '@/common/on-first-use'
import * as actions from './mic-actions'
import { micTapsOf, type MicActions } from './mic-taps'

describe("the mic's taps before and without their code", () => {
  it('taps made before the code came run once it is there, in their order, with one load', async () => {
    serveRoom({ 'Live.applyVoiceLiveMic': { code: 0, msg: '申请成功' } })
    const ctx = roomCtx()
    ctx.s.roomEntered = true
    // Holds the promise's resolve, so loading stays pending until the test calls arrive(actions).
    let arrive!: (m: MicActions) => void
    const load = vi.fn(() => new Promise<MicActions>((r) => (arrive = r)))
    const tap = micTapsOf(onFirstUse(load))
    const order: string[] = []
    tap((m) => {
      order.push('mute')
      return m.toggleLocalMute(ctx)
    })
    tap((m) => {
      order.push('seat')
      return m.toggleMicAction(ctx, () => {})
    })
    await flush()
    // Both lists must be empty here, or a tap ran without its code.
    expect([order, calledServices()]).toEqual([[], []])
    arrive(actions)
    await flush()
    expect(order).toEqual(['mute', 'seat'])
    expect(calledServices()).toEqual(['Live.applyVoiceLiveMic', 'Live.enterRoom'])
    expect(ctx.s.micApplied).toBe(true)
    // Once here, a tap runs at once.
    tap((m) => m.openInviteSheet(ctx, 3))
    expect(ctx.s.inviteSeatPos).toBe(3)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load says 加载失败 and does nothing; the next tap asks again and acts', async () => {
    const ctx = roomCtx({ uid: '10001' })
    const load = vi
      .fn<() => Promise<MicActions>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(actions)
    const tap = micTapsOf(onFirstUse(load))
    tap((m) => m.onSeatLongPress(ctx, null, 2))
    await flush()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(ctx.s.emptySeatMenuVisible).toBe(false)
    tap((m) => m.onSeatLongPress(ctx, null, 2))
    await flush()
    // The long press was given position 2, which the menu stores as guest index 1.
    expect([ctx.s.emptySeatMenuVisible, ctx.s.emptySeatMenuPos]).toEqual([true, 1])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
