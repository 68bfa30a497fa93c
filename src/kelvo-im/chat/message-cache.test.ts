import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { CHAT_CACHE_PREFIX, imMsgCacheKey, readChatMessageCache, saveChatMessageCache } from './message-cache'

const row = (i: number, extra: Record<string, unknown> = {}) => ({
  id: 'm-' + i,
  msgId: i,
  msgType: 'text',
  text: 't' + i,
  isSelf: i % 2 === 0 ? 1 : 0,
  avatar: 'a.png',
  createTime: 1000 + i,
  conversationSeq: i,
  fromUid: 7,
  clientMsgId: 'c' + i,
  _sendStatus: 'success',
  ...extra,
})

describe('chat message cache', () => {
  it('keeps the newest 200 confirmed rows, never temporary ones, with the cached fields only', () => {
    const rows = [
      ...Array.from({ length: 250 }, (_, i) => row(i + 1)),
      { id: 'tmp-cabcdefgh1', msgType: 'text', text: 'pending', isSelf: true, _sendStatus: 'fail' },
      { id: 'tmp-img-1', msgType: 'image', imageUrl: 'x', isSelf: true },
    ]
    saveChatMessageCache('10001', 'C2C7', rows)
    const read = readChatMessageCache('10001', 'C2C7')
    expect(read).toHaveLength(200)
    expect(read[0].id).toBe('m-51')
    expect(read.at(-1)!.id).toBe('m-250')
    expect(read.some((r) => String(r.id).startsWith('tmp-'))).toBe(false)
    expect(read[0]).toEqual({
      id: 'm-51',
      msgId: 51,
      msgType: 'text',
      text: 't51',
      isSelf: false,
      avatar: 'a.png',
      createTime: 1051,
    })
  })

  it('keeps an image row its picture, a file row only its preview', () => {
    saveChatMessageCache('10001', 'GROUP12', [
      row(1, { msgType: 'image', text: '[图片]', imageUrl: 'https://h.test/1.jpg' }),
      row(2, { msgType: 'file', text: '[文件] a.pdf', fileName: 'a.pdf', fileUrl: 'https://h.test/a.pdf' }),
    ])
    const [img, file] = readChatMessageCache('10001', 'GROUP12')
    expect(img.imageUrl).toBe('https://h.test/1.jpg')
    expect(file).not.toHaveProperty('fileName')
    expect(file).not.toHaveProperty('fileUrl')
    expect(Object.keys(fw.storage.dump())).toContain(CHAT_CACHE_PREFIX + '10001_GROUP12')
  })

  it('reads bad values as empty and keeps only the records of a mixed list', () => {
    const key = imMsgCacheKey('10001', 'C2C7')
    for (const bad of ['{not json', JSON.stringify({ a: 1 }), '', 42]) {
      fw.storage.seed({ [key]: bad })
      expect(readChatMessageCache('10001', 'C2C7')).toEqual([])
    }
    fw.storage.seed({ [key]: JSON.stringify([{ id: 'm-1', isSelf: true }, 3, null, 'x']) })
    expect(readChatMessageCache('10001', 'C2C7')).toEqual([{ id: 'm-1', isSelf: true }])
    // A list stored as it is (not as JSON text) is accepted too.
    fw.storage.seed({ [key]: [{ id: 'm-2', isSelf: false }] })
    expect(readChatMessageCache('10001', 'C2C7')).toEqual([{ id: 'm-2', isSelf: false }])
  })

  it('keeps two accounts on one device apart, and writes nothing without user or conversation', () => {
    saveChatMessageCache('10001', 'C2C7', [row(1)])
    expect(readChatMessageCache('10002', 'C2C7')).toEqual([])
    expect(readChatMessageCache('10001', ' C2C7 ')).toHaveLength(1)
    const before = Object.keys(fw.storage.dump()).length
    saveChatMessageCache('', 'C2C7', [row(1)])
    saveChatMessageCache('10001', '  ', [row(1)])
    expect(Object.keys(fw.storage.dump())).toHaveLength(before)
    expect(imMsgCacheKey('', 'C2C7')).toBe('')
  })

  it('keeps the previous snapshot when storage refuses the write', () => {
    saveChatMessageCache('10001', 'C2C7', [row(1)])
    fw.mock('setStorageSync', () => {
      throw new Error('quota')
    })
    expect(() => saveChatMessageCache('10001', 'C2C7', [row(2)])).not.toThrow()
    expect(readChatMessageCache('10001', 'C2C7').map((r) => r.id)).toEqual(['m-1'])
  })
})
