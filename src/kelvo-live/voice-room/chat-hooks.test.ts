/*
 * Runs the hooks against a room built with them: the system line arrives trimmed, a room without a
 * socket asks for a reconnect, and opening the seat menu closes the composer's panels.
 */
import { roomCtx } from '@test/voice-room/kit'
import { voiceChatOf } from './chat-state'
import { voiceChatHooks } from './chat-hooks'
import { openEmptySeatAction } from './mic-actions'

describe('the chat pieces plugged into the room', () => {
  it('a system line, the reconnect test, and a sheet opening puts the composer down', () => {
    const hooks = voiceChatHooks()
    const ctx = roomCtx({ hooks })
    hooks.addSysLine!(ctx, ' 欢迎来到语聊房 ')
    expect(ctx.s.chatFeed).toMatchObject([{ kind: 'sys', text: '欢迎来到语聊房' }])
    expect(hooks.socketNeedsReconnect!(ctx)).toBe(true)
    const c = voiceChatOf(ctx)
    c.emojiOpen = true
    c.inputFocus = true
    // The emoji sheet and the focus were set by hand above, so both must turn false through the
    // dismissBottomPanels hook.
    openEmptySeatAction(ctx, 2)
    expect([c.emojiOpen, c.inputFocus, ctx.s.emptySeatMenuVisible]).toEqual([false, false, true])
  })
})
