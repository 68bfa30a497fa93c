import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  CHAT_CACHE_IDLE_TIMEOUT_MS,
  CHAT_CACHE_MAX_WAIT_MS,
  CHAT_CACHE_PREFIX,
  CHAT_CACHE_QUIET_MS,
  CHAT_CACHE_WRITE_DELAY_MS,
  flushChatMessageCache,
  imMsgCacheKey,
  readChatMessageCache,
  saveChatMessageCache,
  saveChatMessageCacheSoon,
} from './message-cache'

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
      fromUid: 7,
    })
  })

  // Every kind of row comes back from the cache with what its bubble draws, so a reopened
  // chat shows "杭州市西湖区", not "位置", before the server answers.
  it.each([
    ['image', { imageUrl: 'https://h.test/1.jpg' }],
    ['video', { videoUrl: 'https://h.test/v.mp4', videoPoster: 'https://h.test/p.jpg', vodFileId: 'vod1' }],
    ['audio', { audioUrl: 'https://h.test/a.mp3', audioSeconds: 7 }],
    ['file', { fileName: 'a.pdf', fileUrl: 'https://h.test/a.pdf' }],
    ['location', { locationDesc: '杭州市西湖区', latitude: 30.25, longitude: 120.13 }],
    ['contact', { contactUid: '10007', contactName: '小禾', contactAvatar: 'https://h.test/c.jpg' }],
    [
      'gift',
      {
        giftId: 3,
        imGiftId: 'g1',
        giftName: '玫瑰',
        giftIcon: 'r.png',
        giftCount: 2,
        giftTotalCoin: 20,
        giftStatus: 'sent',
      },
    ],
    [
      'red_packet',
      {
        redPacketId: 'rp1',
        redBlessing: '恭喜发财',
        redTotalCoin: 100,
        redNums: 3,
        redRemainNums: 1,
        redGot: 1,
        redStatus: 'open',
      },
    ],
    ['transfer', { transferId: 't1', transferCoin: 500, transferRemark: '午饭', transferStatus: 'pending' }],
    ['rtc_p2p_invite', { rtcP2pCallId: 'call1', rtcP2pMode: 'video', rtcP2pState: 'ended', rtcP2pDuration: 65 }],
    ['rtc_invite', { rtcInviteMode: 'audio', rtcInviteGroupId: 12 }],
    ['text', { quoteText: '上一条', atUsers: [{ uid: '8', name: '阿岚' }], atUids: ['8'], atAll: true }],
  ])('keeps a %s row what its bubble shows', (kind, fields) => {
    saveChatMessageCache('10001', 'GROUP12', [row(1, { msgType: kind, text: '[预览]', ...fields })])
    const [cached] = readChatMessageCache('10001', 'GROUP12')
    expect(cached).toMatchObject({ msgType: kind, text: '[预览]', fromUid: 7, ...fields })
    // client-side state stays out
    expect(cached).not.toHaveProperty('_sendStatus')
    expect(cached).not.toHaveProperty('clientMsgId')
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

describe('chat message cache written at a quiet moment', () => {
  afterEach(() => {
    flushChatMessageCache()
    vi.useRealTimers()
  })
  const stored = (conv: string) => {
    const v = fw.storage.dump()[imMsgCacheKey('10001', conv)]
    return typeof v === 'string' ? (JSON.parse(v) as Array<{ id: string }>).map((r) => r.id) : null
  }

  it('writes a burst once, with the newest rows given, after the delay', async () => {
    vi.useFakeTimers()
    for (let i = 1; i <= 20; i++) saveChatMessageCacheSoon('10001', 'C2C7', [row(i), row(i + 1)])
    expect(stored('C2C7')).toBeNull()
    await vi.advanceTimersByTimeAsync(CHAT_CACHE_WRITE_DELAY_MS + CHAT_CACHE_IDLE_TIMEOUT_MS)
    expect(stored('C2C7')).toEqual(['m-20', 'm-21'])
    // The next burst starts its own wait.
    saveChatMessageCacheSoon('10001', 'C2C7', [row(30)])
    expect(stored('C2C7')).toEqual(['m-20', 'm-21'])
    await vi.advanceTimersByTimeAsync(CHAT_CACHE_WRITE_DELAY_MS + CHAT_CACHE_IDLE_TIMEOUT_MS)
    expect(stored('C2C7')).toEqual(['m-30'])
  })

  it('waits on while messages keep coming, up to the longest wait, and writes the newest rows', async () => {
    vi.useFakeTimers()
    // A message a second: the snapshot waits for a quiet moment, but not past the longest wait.
    let i = 0
    const next = () => saveChatMessageCacheSoon('10001', 'C2C7', [row(++i)])
    next()
    let writes = 0
    let last: string[] | null = null
    for (let t = 1; t <= CHAT_CACHE_MAX_WAIT_MS / 1000 + 3; t++) {
      await vi.advanceTimersByTimeAsync(1000)
      const now = stored('C2C7')
      if (JSON.stringify(now) !== JSON.stringify(last)) writes++
      last = now
      if (t === CHAT_CACHE_WRITE_DELAY_MS / 1000 + 3) expect(now).toBeNull()
      next()
    }
    expect(writes).toBe(1)
    // What stands is the newest given by the time the longest wait was over.
    expect(Number(last![0].slice(2))).toBeGreaterThanOrEqual(CHAT_CACHE_MAX_WAIT_MS / 1000)
    // Once the stream stops, its last rows follow after the quiet time.
    await vi.advanceTimersByTimeAsync(CHAT_CACHE_WRITE_DELAY_MS + CHAT_CACHE_QUIET_MS + CHAT_CACHE_IDLE_TIMEOUT_MS)
    expect(stored('C2C7')).toEqual(['m-' + i])
  })

  it.each([
    ['a flush (the page hides or goes)', () => flushChatMessageCache()],
    ['a read of that chat', () => void readChatMessageCache('10001', 'C2C7')],
  ])('loses nothing waiting on %s', async (_name, act) => {
    vi.useFakeTimers()
    saveChatMessageCacheSoon('10001', 'C2C7', [row(1)])
    saveChatMessageCacheSoon('10001', 'GROUP12', [row(2)])
    act()
    expect(stored('C2C7')).toEqual(['m-1'])
    expect(readChatMessageCache('10001', 'GROUP12').map((r) => r.id)).toEqual(['m-2'])
    // The write that was on its way finds nothing left to do, and writes nothing older later.
    saveChatMessageCache('10001', 'C2C7', [row(5)])
    await vi.advanceTimersByTimeAsync(CHAT_CACHE_WRITE_DELAY_MS + CHAT_CACHE_IDLE_TIMEOUT_MS)
    expect(stored('C2C7')).toEqual(['m-5'])
  })
})
