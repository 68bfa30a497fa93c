/*
 * Runs the header's remark edit against a fake IM and a scripted modal, and checks the toast, the
 * chat title and the stored remark after a saved, a cleared and a refused edit.
 */
import { describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { FakeIm, PEER, openCtx, signIn } from '@test/kelvo-im/chat-fixture'
import { failInfo, okInfo, onIm } from '@test/kelvo-im/im-fixture'
import { getFriendRemark } from '../friend-remark-store'
import { openEditPeerRemark } from './header-taps'

describe("the peer's remark edited from the chat header", () => {
  it.each<[string, string, unknown, string, string]>([
    ['a saved remark names the chat', '阿禾', okInfo([]), '阿禾', '备注已保存'],
    ['a cleared one gives the name back', '', okInfo([]), '禾岚小伙伴', '已清除备注'],
    ['a refused save keeps the title and says so', '阿禾', failInfo(1, ''), '旧备注', '备注保存失败'],
  ])('%s', async (_n, typed, answer, title, said) => {
    new FakeIm()
    signIn()
    onIm('friendSetRemark', () => answer)
    const ctx = openCtx('C2C' + PEER)
    ctx.s.chatName = '旧备注'
    ctx.s._peerBaseName = '禾岚小伙伴'
    fw.ui.answerModal({ confirm: true, content: typed })
    openEditPeerRemark(ctx)
    // Polled, as the save is answered asynchronously; the one-item list also rejects an extra
    // toast.
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual([said]))
    expect(ctx.s.chatName).toBe(title)
    // A refused remark must not reach the store, which is still empty because 旧备注 was put on the
    // chat state alone.
    if (said === '备注保存失败') expect(getFriendRemark(PEER)).toBe('')
    else expect(getFriendRemark(PEER)).toBe(typed)
  })
})
