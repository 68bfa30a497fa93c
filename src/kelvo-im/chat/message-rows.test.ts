// @vitest-environment happy-dom
// The drawn rows are kept while their entries are: what they show from the page's state beside
// the entries (the voice row playing, selection, the action float, a message that joins) still
// redraws the rows it concerns.
import { describe, expect, it } from 'vitest'
import { flush } from '@test/support'
import { signIn } from '@test/kelvo-im/chat-fixture'
import { chatCtxOf, chatPageHooks } from '@test/kelvo-im/chat-page-fixture'
import { syncMessagesFromServer } from './live'
import { enterMsgSelectMode, exitMsgSelectMode, toggleMsgSelected } from './actions'
import { messageRowKey } from './state'
import Chat from '../chat.vue'

const chat = chatPageHooks()

async function openChat() {
  signIn()
  chat.im.add('C2C10002', '你好')
  chat.im.add('C2C10002', 'https://cdn.test/v.aac', { type: 'audio', meta_json: JSON.stringify({ seconds: 3 }) })
  chat.im.add('C2C10002', 'https://cdn.test/a.png', { type: 'image' })
  const page = await chat.open(Chat, { conversationID: 'C2C10002', name: '小伙伴' })
  await flush()
  await page.settle()
  // The browser build's list (the test build draws the other builds' one beside it).
  const list = () => page.find('.chat-scroll')
  return { page, list, ctx: chatCtxOf(page) }
}

describe('drawn rows and the page state beside them', () => {
  it('redraw the voice row that plays, selection marks, and pictures under the action float', async () => {
    const { list, ctx } = await openChat()
    const voice = ctx.s.messageList.find((r) => r.msgType === 'audio')!
    const at = ctx.s.messageList.indexOf(voice)
    expect(list().findAll('.bubble__voice')).toHaveLength(1)
    expect(list().findAll('.bubble__voice--playing')).toHaveLength(0)

    ctx.s.playingAudioId = messageRowKey(voice, at)
    await flush()
    expect(list().findAll('.bubble__voice--playing')).toHaveLength(1)
    ctx.s.playingAudioId = ''
    await flush()
    expect(list().findAll('.bubble__voice--playing')).toHaveLength(0)

    enterMsgSelectMode(ctx)
    await flush()
    expect(list().findAll('.chat-row__dot')).toHaveLength(3)
    toggleMsgSelected(ctx, ctx.s.messageList[0])
    await flush()
    expect(list().findAll('.chat-row__dot--on')).toHaveLength(1)
    exitMsgSelectMode(ctx)
    await flush()
    expect(list().findAll('.chat-row__dot')).toHaveLength(0)

    ctx.s.msgAction = { ...ctx.s.msgAction, show: true }
    await flush()
    expect(list().findAll('.bubble__image--empty')).toHaveLength(1)
  })

  it('draws a message that joins after the rows already drawn, which stay as they were', async () => {
    const { list, ctx } = await openChat()
    const before = list()
      .findAll('.chat-item')
      .map((w) => w.element)
    chat.im.add('C2C10002', '刚到的消息')
    await syncMessagesFromServer(ctx, true)
    await flush()
    const after = list().findAll('.chat-item')
    expect(after).toHaveLength(4)
    expect(after.at(-1)!.text()).toContain('刚到的消息')
    expect(after.slice(0, 3).map((w) => w.element)).toEqual(before)
  })
})
