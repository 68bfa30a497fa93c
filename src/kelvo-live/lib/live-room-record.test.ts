/*
 * Checks how the loose fields of a live room record are read, and how the enter and check calls
 * turn server replies into results. The readers run from one table, on records built in place. The
 * calls go through the `fw` double: seeded storage supplies the session, a scripted GET handler
 * supplies the reply, and the last request is then inspected.
 */
import { describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import {
  checkLiveRoom,
  enterLiveRoom,
  liveIdOf,
  liveLinkmicUidOf,
  livePkInfoOf,
  livePullUrlOf,
  liveShowGoodsOf,
  saveRoomChatServer,
  zegoPlayFieldsOf,
} from './live-room-record'

describe('live room record readers', () => {
  // Each row holds a function instead of a value, so a reader that throws fails its own row and
  // not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    ['pull_url when pull is missing', () => livePullUrlOf({ pull_url: 'rtmp://a' }), 'rtmp://a'],
    ['no FLV address', () => livePullUrlOf({ pull_hls: 'x.m3u8' }), ''],
    ['link-mic "0" is nobody', () => liveLinkmicUidOf({ linkmic_uid: '0' }), ''],
    ['link-mic missing is nobody', () => liveLinkmicUidOf({}), ''],
    ['a PK only while ifpk is "1"', () => livePkInfoOf({ pkinfo: { ifpk: '0', pkpull: 'p', pk_time: 30 } }).pkpull, ''],
    [
      'a running PK',
      () => livePkInfoOf({ pkinfo: { ifpk: '1', pkpull: 'p', pk_time: '30' } }),
      { ifpk: true, pkpull: 'p', pkGiftLiveuid: '', pkGiftPkuid: '', pkTime: 30 },
    ],
    ['show_goods that is a list', () => liveShowGoodsOf({ show_goods: [1] }), null],
    ['show_goods that is text', () => liveShowGoodsOf({ show_goods: 'x' }), null],
    ['the live id defaults to the anchor', () => liveIdOf({}, '9'), '9'],
    ['the live id of liveinfo', () => liveIdOf({ liveinfo: { id: 4 } }, '9'), '4'],
    [
      'ZEGO room and stream ids fall back to the stream',
      () => zegoPlayFieldsOf({ zego_app_id: 1, zego_user_id: 'u', zego_token: 't' }, 's1'),
      { appId: '1', roomId: 's1', userId: 'u', token: 't', streamId: 's1' },
    ],
  ])('%s', (_name, read, out) => {
    expect(read()).toEqual(out)
  })

  it('saves the chat server of the record or of its private configuration', () => {
    expect(saveRoomChatServer({})).toBe(false)
    expect(saveRoomChatServer({ configpri: { chatserver: 'http://c.test:443/' } })).toBe(true)
    expect(fw.app.globalData.socket_url).toBe('https://c.test')
  })

  it('enters by anchor id and reads info given as a record', async () => {
    fw.storage.seed({ uid: '5', token: 't' })
    fw.http.on(
      'GET',
      (req) => req.query.service === 'Live.enterRoom',
      () => reply({ ret: 200, data: { code: 0, msg: '', info: { stream: 's' } } }),
    )
    const r = await enterLiveRoom({ liveuid: '9' })
    expect(r).toMatchObject({ ok: true, info: { stream: 's' } })
    expect(fw.http.last()?.query).toMatchObject({ service: 'Live.enterRoom', liveuid: '9', uid: '5', token: 't' })
    // An absent stream must stay out of the query altogether, which is why `enterLiveRoom` copies
    // just the fields that have a value.
    expect(fw.http.last()?.query.stream).toBeUndefined()
  })

  // Without a `code` the API layer reports a server failure, and `checkLiveRoom` then reads `info`
  // from the unwrapped body instead. The list form is covered too: its first element is the
  // record.
  it('checkLive: a reply without a code is a success with its chat server', async () => {
    fw.storage.seed({ uid: '5', token: 't' })
    fw.http.on(
      'GET',
      (req) => req.query.service === 'Live.checkLive',
      () => reply({ ret: 200, data: { msg: '', info: [{ configpri: { chatserver: 'https://c.test' }, type: '0' }] } }),
    )
    expect(await checkLiveRoom({ liveuid: '9', stream: 's' })).toEqual({
      ok: true,
      msg: '',
      chatserver: 'https://c.test',
      type: '0',
    })
    fw.http.on(
      'GET',
      (req) => req.query.service === 'Live.checkLive',
      () => reply({ ret: 200, data: { code: 1005, msg: '直播已结束', info: [] } }),
    )
    // A code that is present and not zero stays a failure, and the server's own message reaches
    // the caller.
    expect(await checkLiveRoom({ liveuid: '9', stream: 's' })).toMatchObject({ ok: false, msg: '直播已结束' })
  })
})
