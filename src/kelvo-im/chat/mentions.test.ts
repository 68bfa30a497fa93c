import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { ME, openCtx, signIn } from '@test/kelvo-im/chat-fixture'
import { failInfo, okInfo, onIm } from '@test/kelvo-im/im-fixture'
import { onInputChange } from './input-row'
import { chatOnUnload } from './lifecycle'
import { insertAtAll, insertAtMember, openAtMemberSheet } from './mentions'
import type { ChatCtx } from './state'

const opened: ChatCtx[] = []
function open(conv = 'GROUP12'): ChatCtx {
  const ctx = openCtx(conv)
  opened.push(ctx)
  return ctx
}
beforeEach(() => signIn())
afterEach(() => opened.splice(0).forEach((c) => chatOnUnload(c)))

const members = (n: number, myRole: number) => [
  { user_id: ME, nickname: '我', role: myRole },
  ...Array.from({ length: n }, (_, i) => ({ user_id: String(20001 + i), nickname: '成员' + (i + 1), role: 3 })),
]

describe('member sheet', () => {
  it.each([
    ['a plain member of 20 sees six names', 20, 3, ['@成员1', '@成员2', '@成员3', '@成员4', '@成员5', '@成员6']],
    ['an admin of 20 sees everyone and five', 20, 2, ['@所有人', '@成员1', '@成员2', '@成员3', '@成员4', '@成员5']],
    ['the owner alone may still mention everyone', 0, 1, ['@所有人']],
  ])('%s', async (_n, count, role, sheet) => {
    onIm('groupMembers', () => okInfo(members(count, role)))
    const ctx = open()
    await openAtMemberSheet(ctx)
    expect(fw.ui.last('showActionSheet')?.itemList).toEqual(sheet)
    expect(ctx.s.myGroupRole).toBe(role)
  })

  it.each([
    ['a plain member alone', () => okInfo(members(0, 3)), '暂无群成员'],
    ['a refused list', () => failInfo(1003, '不是群成员'), '不是群成员'],
  ])('%s gets a toast and no sheet', async (_n, reply, text) => {
    onIm('groupMembers', reply)
    const ctx = open()
    await openAtMemberSheet(ctx)
    expect(fw.ui.of('showActionSheet')).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual([text])
  })

  it('writes the picked member over the trailing "@"', async () => {
    onIm('groupMembers', () => okInfo(members(3, 3)))
    fw.ui.answerActionSheet(1)
    const ctx = open()
    onInputChange(ctx, { detail: { value: '你好 @' } })
    await openAtMemberSheet(ctx)
    expect(ctx.s.inputText).toBe('你好 @成员2 ')
    expect(ctx.s.pendingAtUids).toEqual(['20002'])
  })
})

describe('writing mentions', () => {
  it.each([
    ['after a trailing "@"', 'hi @', 'hi @小明 '],
    ['after text without a blank', 'hi', 'hi @小明 '],
    ['after a blank', 'hi ', 'hi @小明 '],
    ['into an empty input', '', '@小明 '],
  ])('%s', (_n, before, after) => {
    const ctx = open()
    ctx.s.inputText = before
    insertAtMember(ctx, { uid: '7', name: ' 小明 ' })
    expect(ctx.s.inputText).toBe(after)
  })

  it('keeps each member once and drops the ones deleted from the text', () => {
    const ctx = open()
    insertAtMember(ctx, { uid: '7', name: '小明' })
    insertAtMember(ctx, { uid: '7', name: '小明' })
    insertAtMember(ctx, { uid: '8', name: '小红' })
    insertAtAll(ctx)
    expect(ctx.s.pendingAtUids).toEqual(['7', '8'])
    expect(ctx.s.pendingAtAll).toBe(true)
    onInputChange(ctx, { detail: { value: '@小明 @小明 @小红 ' } })
    expect(ctx.s.pendingAtAll).toBe(false)
    onInputChange(ctx, { detail: { value: '@小红 ' } })
    expect(ctx.s.pendingAtUids).toEqual(['8'])
  })

  it('ignores a member without uid', () => {
    const ctx = open()
    insertAtMember(ctx, { uid: ' ', name: 'x' })
    expect(ctx.s.inputText).toBe('')
  })
})
