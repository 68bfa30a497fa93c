/*
 * Pins down the chat row that each kind of server message turns into, then the two text cleanings
 * and the client message ids. Most cases hand `mapApiMessageToRow` a small message and compare
 * only the row fields that matter, so fields a case does not name may change without failing it.
 * Call events are judged together with the user's own uid, since the same record is a call for one
 * reader and a plain tip for another. Storage and the media hosts are shared state that some cases
 * set first.
 */
import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { useImMediaHosts } from '@/common/im-media'
import {
  chooseClientMsgId,
  genClientMsgId,
  isValidClientMsgId,
  mapApiMessageToRow,
  plainMessageText,
  RECALLED_TEXT,
} from '@/common/message-rows'

/**
 * Meta travels as JSON text, as in most cases here. `JSON.stringify` drops keys whose value is
 * undefined, which is how a case below removes `from_uid` from a record.
 */
const meta = (m: unknown) => JSON.stringify(m)

describe('mapApiMessageToRow', () => {
  it('maps the common fields of a server message', () => {
    const row = mapApiMessageToRow({
      msg_id: 501,
      id: 'c-client-1',
      conversation_seq: '12',
      create_time: 1700000000,
      type: 'TEXT',
      content: 'hi',
      meta_json: meta({ volc_server_id: 'v9', volc_index: 3, im_sort_seq: -1, quote: { content: '<b>原文</b>' } }),
      is_self: '1',
      is_read: 1,
      from_uid: '10001',
      avatar: ' a.png ',
    })
    // Shows the coercions: '12' becomes 12, 'TEXT' is lower-cased, '1' counts as true, a sort
    // number of -1 falls to 0 and the avatar loses its blanks.
    expect(row).toMatchObject({
      id: 'm-501',
      msgId: 501,
      conversationSeq: 12,
      clientMsgId: 'c-client-1',
      volcServerId: 'v9',
      volcIndex: 3,
      sortSeq: 0,
      createTime: 1700000000,
      msgType: 'text',
      text: 'hi',
      isSelf: true,
      fromUid: 10001,
      avatar: 'a.png',
      peerRead: true,
      // A quote is what a user typed: kept as typed.
      quoteText: '<b>原文</b>',
    })
  })

  it('uses the own avatar for own messages and falls back to client or random ids', () => {
    // The seeded avatar must not outlive this test: the next one expects an empty avatar on a
    // message of the user's own.
    fw.storage.seed({ avatar_thumb: '/upload/me.png' })
    expect(mapApiMessageToRow({ is_self: 1, avatar: 'x.png' }).avatar).toBe('/upload/me.png')
    expect(mapApiMessageToRow({ is_self: 0, avatar: 'x.png' }).avatar).toBe('x.png')
    expect(mapApiMessageToRow({ id: 'cabc12345' }).id).toBe('m-cabc12345')
    const a = mapApiMessageToRow({}).id
    expect(a).toMatch(/^m-\w+/)
    // Rows without any id still need different ones, so two empty messages may not share a row id.
    expect(mapApiMessageToRow({}).id).not.toBe(a)
  })

  it('maps a recalled message to a short row', () => {
    const row = mapApiMessageToRow({
      msg_id: 8,
      is_undo: 1,
      type: 'image',
      content: 'x.png',
      is_self: 1,
      create_time: 5,
    })
    // The whole row is compared here, so nothing of the recalled image, neither its type nor its
    // address, may be left in it.
    expect(row).toEqual({
      id: 'm-8',
      msgId: 8,
      volcServerId: '',
      createTime: 5,
      msgType: 'text',
      text: RECALLED_TEXT,
      isSelf: true,
      fromUid: 0,
      avatar: '',
    })
  })

  // `sig` is spread after the defaults, so a case can replace the call id or the caller; `extra`
  // lands on the message itself, not in the call record.
  const p2p = (sig: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    mapApiMessageToRow({
      type: 'event',
      meta_json: meta({ kelvo_rtc_p2p: { call_id: 'c1', from_uid: 7, ...sig } }),
      ...extra,
    })

  // Minutes are not folded into hours: 3725 s is 62 × 60 + 5, shown as 62:05. A duration of 0
  // counts as not told, and the state is read in any letter case.
  it.each([
    ['hangup of 75 s', { state: 'hangup', duration: 75 }, {}, '语音通话 01:15'],
    ['hangup over an hour', { state: 'hangup', duration: 3725, mode: 'video' }, {}, '视频通话 62:05'],
    ['hangup without duration', { state: 'hangup', duration: 0 }, {}, '语音通话 通话结束'],
    ['own cancel', { state: 'cancel' }, { is_self: 1 }, '已取消'],
    ["the peer's cancel", { state: 'cancel' }, {}, '对方已取消'],
    ["the peer's reject", { state: 'REJECT' }, {}, '对方已拒接'],
    ['own reject', { state: 'reject' }, { is_self: 1 }, '已拒接'],
    ['a video invite without content', { mode: 'video' }, {}, '邀请你视频通话'],
    ['an invite with content', {}, { content: '来通话' }, '来通话'],
  ])('call text: %s', (_n, sig, extra, text) => {
    expect(p2p(sig, extra).text).toBe(text)
  })

  it('reads the call signal fields', () => {
    // 'room-1!x' loses '-' and '!' and stays long enough to be kept as 'room1x'.
    const row = p2p({ peer_uid: 9, multi_id: 'room-1!x', mode: 'video' }, { from_user: 7, is_self: 1, is_read: 1 })
    expect(row).toMatchObject({
      msgType: 'rtc_p2p_invite',
      rtcP2pFromUid: '7',
      rtcP2pPeerUid: '9',
      rtcP2pCallId: 'c1',
      rtcP2pMode: 'video',
      rtcP2pState: 'invite',
      rtcP2pDuration: 0,
      rtcP2pMultiId: 'room1x',
    })
    // Events carry no read mark, even when the message is the user's own and flagged as read.
    expect(row.peerRead).toBeUndefined()
    // The record is also found under the second key, a caller without a call id is enough to
    // accept it, and a missing mode means audio.
    expect(mapApiMessageToRow({ type: 'event', meta_json: meta({ qz_rtc_p2p: { from_uid: 2 } }) }).rtcP2pMode).toBe(
      'audio',
    )
  })

  // The caller is the server-stamped sender; the record only names the call.
  it.each([
    ['a peer invite to me', { from_uid: 7, peer_uid: 5 }, { from_user: 7 }, '5', 'rtc_p2p_invite', '7'],
    ['a record without from_uid', { from_uid: undefined, peer_uid: 5 }, { from_user: 7 }, '5', 'rtc_p2p_invite', '7'],
    ['a record naming another caller', { from_uid: 8, peer_uid: 5 }, { from_user: 7 }, '5', 'tip', undefined],
    ['a record aimed at another callee', { from_uid: 7, peer_uid: 6 }, { from_user: 7 }, '5', 'tip', undefined],
    ['my own invite', { from_uid: 5, peer_uid: 7 }, { from_user: 5, is_self: 1 }, '5', 'rtc_p2p_invite', '5'],
    ['own uid unknown', { from_uid: 7, peer_uid: 6 }, { from_user: 7 }, '', 'rtc_p2p_invite', '7'],
  ])('call caller: %s', (_n, sig, extra, own, type, from) => {
    // An empty `own` makes the mapper turn to the uid of the session, so the last case relies on
    // no other user being signed in.
    const row = mapApiMessageToRow(
      {
        type: 'event',
        content: '邀请你语音通话',
        meta_json: meta({ kelvo_rtc_p2p: { call_id: 'c1', ...sig } }),
        ...extra,
      },
      own,
    )
    expect(row.msgType).toBe(type)
    // A refused record leaves no caller on the row, so a tip cannot be taken for a call.
    expect(row.rtcP2pFromUid).toBe(from)
  })

  it.each([
    ['its own group', 'GROUP4', 'rtc_invite'],
    ['another group', 'GROUP5', 'tip'],
    ['no conversation id', undefined, 'rtc_invite'],
  ])('group invite in %s', (_n, conversationID, type) => {
    // The number after GROUP must equal the record's `group_id`: 4 fits GROUP4 and not GROUP5.
    // Without a conversation id there is nothing to compare, and the invite is accepted.
    const row = mapApiMessageToRow({
      type: 'event',
      conversationID,
      meta_json: meta({ kelvo_rtc_invite: { group_id: 4 } }),
    })
    expect(row.msgType).toBe(type)
  })

  it.each([
    ['a group invite without mode', { kelvo_rtc_invite: { group_id: '4' } }, '', 'rtc_invite', '群视频通话'],
    ['an audio group invite', { qz_rtc_invite: { group_id: 4, mode: 'audio' } }, '', 'rtc_invite', '群语音通话'],
    ['a group invite of group 0', { kelvo_rtc_invite: { group_id: 0 } }, '', 'tip', '[系统消息]'],
    ['another event', {}, '<p>已加入群聊</p>', 'tip', '已加入群聊'],
  ])('event: %s', (_n, m, content, type, text) => {
    const row = mapApiMessageToRow({ type: 'event', meta_json: meta(m), content })
    expect(row.msgType).toBe(type)
    expect(row.text).toBe(text)
  })

  it('maps media, money and contact types', () => {
    // The hosts are set before any row is mapped, as the first video case expects a snapshot
    // address made from a myqcloud.com video; `restore` puts the former hosts back.
    const restore = useImMediaHosts({ cosDomain: 'myqcloud.com', vodDomain: 'vod-qcloud.com' })
    // Pairs of a message and the part of the row it must give. Among the less plain ones: a
    // default cover gives way to a snapshot of the video; 'report' is no address, so `file_url` is
    // used, while 'upload/x.bin' is itself the address; a `_doc/` path stays as it is; a gift
    // count of 0 is raised to 1 and then not shown; an unknown type such as 'sticker' becomes a
    // text row.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { type: 'image', content: '', meta_json: meta({ url: '/upload/a.jpg', quote: { text: 'q' } }) },
        { msgType: 'image', imageUrl: 'http://127.0.0.1:8787/upload/a.jpg', text: '[图片]', quoteText: 'q' },
      ],
      [
        { type: 'location', content: '西湖', meta_json: meta({ latitude: '30.1', longitude: 120 }) },
        { msgType: 'location', latitude: 30.1, longitude: 120, locationDesc: '西湖', text: '[位置] 西湖' },
      ],
      [{ type: 'location' }, { locationDesc: '位置', text: '[位置] 位置' }],
      [
        {
          type: 'video',
          content: 'https://b.cos.ap-x.myqcloud.com/v.mp4',
          meta_json: meta({ thumb: 'https://x/default_cover.jpg', file_id: ' 55 ' }),
        },
        {
          msgType: 'video',
          videoPoster: 'https://b.cos.ap-x.myqcloud.com/v.mp4?ci-process=snapshot&time=0&format=jpg&width=480',
          vodFileId: '55',
          text: '[视频]',
        },
      ],
      [
        { type: 'video', content: 'https://h.test/v.mp4', meta_json: meta({ poster: 'https://h.test/p.png' }) },
        { videoPoster: 'https://h.test/p.png' },
      ],
      [
        { type: 'file', content: 'report', meta_json: meta({ file_url: '/upload/r.pdf', name: 'r.pdf' }) },
        { msgType: 'file', fileUrl: 'http://127.0.0.1:8787/upload/r.pdf', fileName: 'r.pdf', text: '[文件] r.pdf' },
      ],
      [
        { type: 'file', content: 'upload/x.bin' },
        { fileName: '文件', text: '[文件] 文件' },
      ],
      [
        { type: 'audio', content: 'upload/v.aac', meta_json: meta({ second: '3' }) },
        { msgType: 'audio', audioUrl: 'http://127.0.0.1:8787/upload/v.aac', audioSeconds: 3, text: '[语音 3″]' },
      ],
      [
        { type: 'audio', content: '_doc/v.aac' },
        { audioUrl: '_doc/v.aac', audioSeconds: 0, text: '[语音 0″]' },
      ],
      [
        { type: 'contact', content: '', meta_json: meta({ contact_uid: 12, contact_avatar: 'c.png' }) },
        { msgType: 'contact', contactUid: '12', contactAvatar: 'c.png', text: '[名片]' },
      ],
      [
        {
          type: 'red_packet',
          content: '',
          meta_json: meta({ im_red_packet: { packet_id: '9', total_coin: 100, my_got: 1 } }),
        },
        {
          msgType: 'red_packet',
          redPacketId: 9,
          redTotalCoin: 100,
          redNums: 1,
          redBlessing: '恭喜发财，大吉大利',
          redStatus: 0,
          redRemainNums: -1,
          redGot: 1,
          text: '[红包] 恭喜发财，大吉大利',
        },
      ],
      [
        { type: 'transfer', meta_json: meta({ transfer_id: 3, coin: 50, status: '1' }) },
        { msgType: 'transfer', transferId: 3, transferCoin: 50, transferStatus: 1, text: '[转账]' },
      ],
      [{ type: 'transfer', meta_json: meta({ im_transfer: { remark: '饭钱' } }) }, { text: '[转账] 饭钱' }],
      [
        {
          type: 'gift',
          meta_json: meta({ im_gift: { giftname: '玫瑰', giftcount: '3', swftime: '2.5', needcoin: 'x' } }),
        },
        { msgType: 'gift', giftName: '玫瑰', giftCount: 3, giftSwftime: 2.5, giftNeedCoin: 0, text: '[礼物] 玫瑰 ×3' },
      ],
      [
        { type: 'gift', meta_json: meta({ giftcount: 0 }) },
        { giftName: '礼物', giftCount: 1, text: '[礼物] 礼物' },
      ],
      [
        { type: 'sticker', content: '' },
        { msgType: 'text', text: '[消息]' },
      ],
    ]
    for (const [msg, want] of cases) expect(mapApiMessageToRow(msg), JSON.stringify(msg)).toMatchObject(want)
    // A location without coordinates has no latitude key at all, so it cannot be mistaken for a
    // point at 0.
    expect('latitude' in mapApiMessageToRow({ type: 'location' })).toBe(false)
    restore()
  })

  it('keeps only real @-users and reads @all', () => {
    const row = mapApiMessageToRow({
      content: '@a @b',
      meta_json: meta({
        at_uids: [3, '0', 'x', '4'],
        at_users: [
          { uid: 3, name: ' A ' },
          { user_id: 0, name: 'zero' },
          { uid: 5, nickname: '' },
          { uid: 6, user_nicename: 'F' },
          'x',
        ],
        is_at_all: 1,
        forward_from: '老王',
      }),
    })
    // '0' and 'x' both come out as uid 0, which names nobody, and are dropped; the rest become
    // strings.
    expect(row.atUids).toEqual(['3', '4'])
    // Dropped are uid 0, the entry with an empty name and the one that is no object. The name of
    // uid 6 comes from the last of the three name fields.
    expect(row.atUsers).toEqual([
      { uid: '3', name: 'A' },
      { uid: '6', name: 'F' },
    ])
    expect(row.atAll).toBe(true)
    expect(row.forwardFrom).toBe('老王')
  })

  it('reads meta given as an object and ignores meta that is not an object', () => {
    expect(mapApiMessageToRow({ type: 'audio', meta_json: { seconds: 2 } }).audioSeconds).toBe(2)
    // '[1]' is valid JSON but an array, and '{bad' does not parse; both count as empty meta, so
    // the seconds fall back to 0.
    expect(mapApiMessageToRow({ type: 'audio', meta_json: '[1]' }).audioSeconds).toBe(0)
    expect(mapApiMessageToRow({ type: 'audio', meta_json: '{bad' }).audioSeconds).toBe(0)
  })
})

// Each sample holds something a cleaning step could spoil: `plainMessageText` would turn '<html>'
// into nothing and '&amp;' into '&'.
describe('texts users typed', () => {
  it.each([
    ['if a<b and c>d then'],
    ['<html>'],
    ['&amp;'],
    ['<img src=x onerror=alert(1)>'],
    ['\u202eالعربية abc'],
    ['禾岚 👍🏻 &nbsp;'],
  ])('shows %j exactly as sent, in text, quotes, cards and blessings', (typed) => {
    const quote = meta({ quote: { text: typed } })
    expect(mapApiMessageToRow({ msg_id: 1, type: 'text', content: typed, meta_json: quote })).toMatchObject({
      text: typed,
      quoteText: typed,
    })
    // Cards and red packets take the typed text in branches of their own, so they are checked
    // apart from text rows.
    expect(mapApiMessageToRow({ msg_id: 2, type: 'contact', content: typed }).text).toBe(typed)
    expect(mapApiMessageToRow({ msg_id: 3, type: 'red_packet', content: typed }).redBlessing).toBe(typed)
  })

  it('still strips the markup of server-made tips', () => {
    expect(mapApiMessageToRow({ msg_id: 4, type: 'event', content: '<b>群公告</b> 已更新 &amp; 生效' }).text).toBe(
      '群公告 已更新 & 生效',
    )
  })
})

describe('plainMessageText', () => {
  // 'a < b > c' stays whole because a tag needs a letter right after '<' or '</'. '&amp;lt;' gives
  // '&lt;' and not '<', which proves that entities are decoded just once.
  it.each([
    ['<b>word</b> &amp;', 'word &'],
    ['a < b > c', 'a < b > c'],
    ['&amp;lt;', '&lt;'],
    ['<p>x</p>', 'x'],
    ['&nbsp;x&nbsp;', 'x'],
    ['1 &lt; 2', '1 < 2'],
  ])('%s', (input, want) => {
    expect(plainMessageText(input)).toBe(want)
  })

  it('gives empty text for nothing', () => {
    expect(plainMessageText(null)).toBe('')
    expect(plainMessageText(undefined)).toBe('')
  })
})

describe('client message ids', () => {
  it('makes ids of letters, digits, "_" and "-", starting with "c", each different', () => {
    // Many of these ids are likely made within one millisecond, so the random part has to tell
    // them apart.
    const ids = new Set(Array.from({ length: 50 }, () => genClientMsgId()))
    expect(ids.size).toBe(50)
    for (const id of ids) {
      // One 'c' and 7 to 63 more characters give 8 to 64, the same bounds as the validator's.
      expect(id).toMatch(/^c[A-Za-z0-9_-]{7,63}$/)
      expect(isValidClientMsgId(id)).toBe(true)
    }
  })

  // Both length limits are tried from either side; the number 12345678 has enough digits but is
  // not a string.
  it.each([
    ['abcdefgh', true],
    ['abcdefg', false],
    ['abc.defgh', false],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    [12345678, false],
  ])('accepts a caller id %s: %s', (id, ok) => {
    // A refused id is replaced by a new one, so getting the same value back means it was accepted.
    expect(chooseClientMsgId(id) === id).toBe(ok)
  })
})
