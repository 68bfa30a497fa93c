/*
 * Checks how parseRoute turns a query and the stored values into the room's identity. Each case
 * seeds storage, parses into a fresh context and reads the result from its state. Covered are the
 * host derived from the stream, title and city fallbacks, the host flag, which session wins, and
 * text that cannot be decoded.
 */
import { fw } from '@test/support'
import { parseRoute } from './route'
import { createVoiceRoomCtx, isAnchor } from './state'

function parsed(query: Record<string, unknown>, storage: Record<string, unknown> = {}) {
  // Storage is seeded before parsing, because parseRoute reads the session and the per-stream keys
  // during the call.
  fw.storage.seed(storage)
  const ctx = createVoiceRoomCtx()
  parseRoute(ctx, query)
  return ctx
}

describe('reading the route', () => {
  // The host prefix needs an underscore after at least one character: "_x" has it at index 0 and
  // "5" has none, so both give no host. "12%5Fa" is decoded to "12_a" before the split, and an
  // explicit Liveuid beats the prefix.
  it.each([
    [{ stream: '77_x' }, '77'],
    [{ stream: '_x' }, ''],
    [{ stream: '5' }, ''],
    [{ Stream: '12_a_b', Liveuid: '9' }, '9'],
    [{ stream: '12%5Fa' }, '12'],
  ])('%j gives host %s', (query, liveuid) => {
    expect(parsed(query).s.liveuid).toBe(liveuid)
  })

  it('takes title and city from the query, else from the per-stream keys', () => {
    const store = { voice_room_title_9_v: ' 存的标题 ', voice_room_city_9_v: '宁波' }
    const fromQuery = parsed({ stream: '9_v', room_title: encodeURIComponent('我的房'), City: '杭州' }, store)
    expect([fromQuery.s.roomTitle, fromQuery.s.roomCity]).toEqual(['我的房', '杭州'])
    const fromStorage = parsed({ stream: '9_v' }, store)
    expect([fromStorage.s.roomTitle, fromStorage.s.roomCity]).toEqual(['存的标题', '宁波'])
  })

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ])('from_create %j makes the user host: %s', (flag, host) => {
    // The stored user 10002 differs from the stream's host 10001, so only the flag can make this
    // user the host.
    const ctx = parsed({ stream: '10001_voice', from_create: flag }, { uid: '10002', token: 't' })
    expect(isAnchor(ctx.s)).toBe(host)
  })

  it('keeps the stored session over one in the route', () => {
    const ctx = parsed({ stream: '10001_voice', uid: '10001', stoken: 'evil' }, { uid: '10002', token: 'mine' })
    expect([ctx.s.uid, ctx.s.token, ctx.routeSession]).toEqual(['10002', 'mine', false])
    expect(isAnchor(ctx.s)).toBe(false)
  })

  it('uses a route session only when nothing is stored (the embedded shell)', () => {
    const ctx = parsed({ stream: '10001_voice', uid: '10001', token: 'shell%20t', kelvo_embed: 'mp' })
    expect([ctx.s.uid, ctx.s.token, ctx.routeSession, ctx.s.kelvoEmbedMp]).toEqual(['10001', 'shell t', true, true])
  })

  it('a value that fails to decode is used as it is', () => {
    // "%zz" makes decodeURIComponent throw, and the raw text is kept instead of an empty name.
    expect(parsed({ stream: '8_%E0%A4%A', live_nicename: '%zz' }).s.live_nicename).toBe('%zz')
  })
})
