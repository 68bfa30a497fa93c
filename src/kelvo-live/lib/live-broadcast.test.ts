import { describe, expect, it, vi } from 'vitest'
import {
  buildLiveChatEnvelope,
  buildLiveGiftEnvelope,
  buildLiveRedEnvelope,
  dispatchLiveBroadcast,
  parseLiveSocketMessage,
} from './live-broadcast'

const env = (msg: unknown[], retcode = '000000') => JSON.stringify({ msg, retcode, retmsg: 'OK' })

function run(data: unknown) {
  const calls: [string, unknown][] = []
  const rec = (name: string) => (arg?: unknown) => calls.push([name, arg])
  dispatchLiveBroadcast(data, {
    onChatLine: rec('line'),
    onGiftAnim: rec('gift'),
    onLiveEnd: rec('end'),
    onRedPacket: rec('red'),
    onPkEvent: rec('pk'),
    onMuted: rec('muted'),
  })
  return calls
}

describe('dispatchLiveBroadcast', () => {
  const pk = { _method_: 'LivePK', ct: {} }
  it.each<[string, unknown, [string, unknown][]]>([
    ['"stopplay" ends the live, no line', ['stopplay'], [['end', undefined]]],
    [
      '"StartEndLive" ends and shows the end line',
      [env([{ _method_: 'StartEndLive' }])],
      [
        ['end', undefined],
        ['line', { kind: 'end', text: '直播已结束' }],
      ],
    ],
    [
      '"SendMsg" type 1 shows a line only',
      [env([{ _method_: 'SendMsg', msgtype: '1' }])],
      [['line', { kind: 'sys', text: '直播已结束' }]],
    ],
    [
      '"409002" only mutes',
      [env([{ _method_: 'SendMsg', msgtype: '2', ct: 'x' }], '409002')],
      [['muted', '你已被禁言']],
    ],
    [
      'only the first message is read; msgtype 2 as a number',
      [env([{ _method_: 'SendMsg', msgtype: 2, ct: '一', uname: '甲', uid: 3 }, { _method_: 'StartEndLive' }])],
      [['line', { kind: 'msg', text: '甲：一', uname: '甲', uid: '3' }]],
    ],
    [
      'a gift with defaults; thumb falls back to the icon',
      [env([{ _method_: 'SendGift', msgtype: '1', ct: { gifticon: 'i.png', uid: '5' } }])],
      [
        [
          'gift',
          {
            uname: '用户',
            uavatar: '',
            giftname: '',
            uid: '5',
            swf: '',
            swftype: 0,
            swftime: 0,
            type: 0,
            gifticon: 'i.png',
            thumb: 'i.png',
          },
        ],
        ['line', expect.objectContaining({ kind: 'gift', text: '用户 送出 礼物', gifticon: 'i.png', thumb: 'i.png' })],
      ],
    ],
    [
      'a red packet with defaults goes to both',
      [env([{ _method_: 'SendRed', ct: {} }])],
      [
        ['red', { kind: 'red', text: '主播 发了红包：恭喜发财', redid: '', uname: '主播', uid: '' }],
        ['line', { kind: 'red', text: '主播 发了红包：恭喜发财', redid: '', uname: '主播', uid: '' }],
      ],
    ],
    [
      'a PK event',
      [env([pk])],
      [
        ['pk', pk],
        ['line', { kind: 'sys', text: '主播 PK 连线中', pkEvent: true, raw: pk }],
      ],
    ],
    [
      'an empty "SendBarrage" and unknown kinds give nothing',
      [env([{ _method_: 'SendBarrage', ct: '' }]), env([{ _method_: 'Nope' }]), 'not json', env([])],
      [],
    ],
  ])('%s', (_name, data, calls) => {
    expect(run(data)).toEqual(calls)
  })

  describe('who may say what: the room is 7, viewer 9', () => {
    const from = (uid: string, m: Record<string, unknown>) => [env([{ ...m, uid }])]
    const room = (data: unknown) => {
      const calls: string[] = []
      const rec = (name: string) => () => calls.push(name)
      dispatchLiveBroadcast(data, {
        liveuid: '7',
        onChatLine: rec('line'),
        onGiftAnim: rec('gift'),
        onLiveEnd: rec('end'),
        onRedPacket: rec('red'),
        onPkEvent: rec('pk'),
      })
      return calls
    }
    const control: [string, Record<string, unknown>, string[]][] = [
      ['the end of the live', { _method_: 'StartEndLive' }, ['end', 'line']],
      ['an end notice', { _method_: 'SendMsg', msgtype: '1' }, ['line']],
      ['a system notice', { _method_: 'SystemNot', ct: '系统：直播间已封禁' }, ['line']],
      ['a mute notice', { _method_: 'ShutUpUser', ct: '某人被禁言' }, ['line']],
      ['a gift', { _method_: 'SendGift', msgtype: '1', ct: { giftname: '火箭', uid: '9' } }, ['gift', 'line']],
      ['a red packet', { _method_: 'SendRed', ct: { redid: '1' } }, ['red', 'line']],
      ['an entry', { _method_: 'SendMsg', msgtype: '0', ct: { user_nicename: '主播', id: 7 } }, ['line']],
      ['a PK event', { _method_: 'LivePK', ct: {} }, ['pk', 'line']],
    ]
    it.each(control)('%s counts from the server and the host, never from a viewer', (_n, m, calls) => {
      expect(room(from('', m))).toEqual(calls)
      expect(room(from('7', m))).toEqual(calls)
      expect(room(from('9', m))).toEqual([])
      // Without a known host only the server is trusted.
      const calls2: string[] = []
      dispatchLiveBroadcast(from('7', m), {
        onChatLine: () => calls2.push('line'),
        onLiveEnd: () => calls2.push('end'),
      })
      expect(calls2).toEqual([])
    })

    it("a viewer's chat line still shows, under the id the server stamped", () => {
      const lines: unknown[] = []
      dispatchLiveBroadcast(
        from('9', { _method_: 'SendMsg', msgtype: '2', ct: { uid: '7', content: '嗨' }, uname: '乙' }),
        {
          liveuid: '7',
          onChatLine: (l) => lines.push(l),
        },
      )
      expect(lines).toEqual([{ kind: 'msg', text: '乙：嗨', uname: '乙', uid: '9' }])
    })
  })

  it('a throwing callback ends that list only', () => {
    const seen: string[] = []
    const onChatLine = vi.fn((l: { text: string }) => {
      seen.push(l.text)
      if (seen.length === 1) throw new Error('page fault')
    })
    const one = env([{ _method_: 'SendMsg', msgtype: '2', ct: 'a', uname: 'u' }])
    dispatchLiveBroadcast([one, one], { onChatLine })
    dispatchLiveBroadcast([one], { onChatLine })
    expect(seen).toEqual(['u：a', 'u：a'])
  })
})

describe('parseLiveSocketMessage', () => {
  it.each<[string, unknown, unknown]>([
    [
      'the enter name comes from ct',
      { _method_: 'SendMsg', msgtype: '0', uname: 'other', ct: { user_nicename: '乙', id: 8 } },
      { kind: 'enter', text: '乙 进入了直播间', uname: '乙', uid: '8' },
    ],
    [
      'method in place of _method_, an object content',
      { method: 'SendMsg', msgtype: '2', ct: { content: '内容', uid: '4' } },
      { kind: 'msg', text: '用户：内容', uname: '用户', uid: '4' },
    ],
    [
      'an empty chat content keeps the colon',
      { _method_: 'SendMsg', msgtype: '2', uname: 'a' },
      { kind: 'msg', text: 'a：', uname: 'a', uid: '' },
    ],
    [
      'a barrage object',
      { _method_: 'SendBarrage', ct: { content: '弹' }, uname: 'b' },
      { kind: 'msg', text: 'b：弹', uname: 'b', uid: '' },
    ],
    ['a notice without text', { _method_: 'SystemNot' }, { kind: 'sys', text: '系统消息' }],
    ['"SendMsg" of another type', { _method_: 'SendMsg', msgtype: '7' }, null],
    ['nothing', null, null],
  ])('%s', (_name, msg, line) => {
    expect(parseLiveSocketMessage(msg)).toEqual(line)
  })
})

describe('outgoing envelopes', () => {
  it('a chat envelope without arguments carries the defaults', () => {
    expect(buildLiveChatEnvelope()).toEqual({
      msg: [
        {
          _method_: 'SendMsg',
          action: '0',
          msgtype: '2',
          ct: '',
          uid: '',
          uname: '用户',
          level: '0',
          vip_type: '0',
          liangname: '',
          usertype: '30',
          guard_type: '0',
          avatar_thumb: '',
        },
      ],
      retcode: '000000',
      retmsg: 'OK',
    })
  })

  it('copies the sender record, keeping present zeros and empty texts', () => {
    const m = buildLiveChatEnvelope('hi', 3, '我', { level: 0, vip_type: '', usertype: 40, avatar: 'a.png' }).msg[0]
    expect(m).toMatchObject({
      ct: 'hi',
      uid: '3',
      uname: '我',
      level: '0',
      vip_type: '',
      usertype: '40',
      avatar_thumb: 'a.png',
    })
  })

  it('gift and red-packet messages read back as their lines', () => {
    const gift = buildLiveGiftEnvelope({ id: 9, name: '火箭', thumb: 't.png', swftype: 1 }, '5', '', '')
    expect(gift.msg[0].ct).toEqual({
      uid: '5',
      giftid: '9',
      giftname: '火箭',
      gifticon: 't.png',
      thumb: 't.png',
      swf: '',
      swftype: 1,
      swftime: 0,
      type: 0,
      giftcount: '1',
    })
    expect(parseLiveSocketMessage(gift.msg[0])?.text).toBe('用户 送出 火箭')
    expect(parseLiveSocketMessage(buildLiveRedEnvelope('9', 'r1', '').msg[0])).toMatchObject({
      text: '主播 发了红包：恭喜发财',
      redid: 'r1',
      uid: '9',
    })
  })
})

describe('lines drawn as typed', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a chat line and its name',
      { _method_: 'SendMsg', msgtype: '2', uname: '阿\u202E明', ct: '看gnp\u202E.exe' },
      '阿明：看gnp.exe',
    ],
    [
      'an entry name',
      { _method_: 'SendMsg', msgtype: '0', ct: { user_nicename: '\u202E主播', id: 3 } },
      '主播 进入了直播间',
    ],
    ['a gift name', { _method_: 'SendGift', uname: 'x', ct: { giftname: '火\u202D箭' } }, 'x 送出 火箭'],
    ['a red packet greeting', { _method_: 'SendRed', ct: { des: '恭喜\u2066发财' } }, '主播 发了红包：恭喜发财'],
  ])('%s loses its direction controls', (_n, m, text) => {
    expect(parseLiveSocketMessage(m)?.text).toBe(text)
  })
})
