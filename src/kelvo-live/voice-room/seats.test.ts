/*
 * Checks the pure seat functions against small hand-made room states. buildSeatList places mic
 * rows into slots and carries the host's frame between builds through a memory object, and
 * guestSeatsOf cuts the guest part out of its result. The header cases cover the fallback texts.
 * The speaking cases feed level reports in and read the marks back, where the order of calls
 * matters because the first report changes how speaking is decided.
 */
import { fw } from '@test/support'
import {
  applyRemoteLevels,
  buildSeatList,
  guestSeatsOf,
  headerLocation,
  headerTitle,
  isUidSpeaking,
  uidFromStreamId,
  type HostFrameMemory,
} from './seats'
import { initialVoiceRoomState, type VoiceRoomState } from './state'

/**
 * The host is 1 and the viewer is 50, so a row counts as the host's or the viewer's own only when
 * a case uses those numbers.
 */
function room(patch: Partial<VoiceRoomState> = {}): VoiceRoomState {
  return { ...initialVoiceRoomState(), liveuid: '1', uid: '50', ...patch }
}

/**
 * Reduces a list to one uid per slot with "-" for an empty slot, so index 0 of the expected arrays
 * is the host seat.
 */
const uids = (list: ReturnType<typeof buildSeatList>) => list.map((s) => s?.uid ?? '-')

describe('building the seat list', () => {
  // A fresh memory for each build keeps a frame remembered in one case out of the next.
  const mem = (): HostFrameMemory => ({ frame: null })

  // With 8 guest seats the highest slot is 8, so position 11 becomes 8. A row whose slot is taken,
  // or that has no usable position, goes to the first empty slot counted from 0; the host seat is
  // filled from the query only if slot 0 is still empty at the end. In the host row case, guest 3
  // sits in slot 0 first and is dropped when the host's row arrives.
  it.each([
    [
      'a far position is clamped to the last slot',
      [{ uid: 2, position: 11 }],
      ['1', '-', '-', '-', '-', '-', '-', '-', '2'],
    ],
    [
      'a clamped row falls back to the first empty slot when the last is taken',
      [
        { uid: 3, position: 8 },
        { uid: 2, position: 11 },
      ],
      ['2', '-', '-', '-', '-', '-', '-', '-', '3'],
    ],
    [
      'a second row at one position takes the first empty slot, the host slot included',
      [
        { uid: 2, position: 3 },
        { uid: 3, position: 3 },
      ],
      ['3', '-', '-', '2', '-', '-', '-', '-', '-'],
    ],
    [
      'the host row replaces a guest placed in slot 0',
      [{ uid: 3 }, { uid: 1, position: 0 }],
      ['1', '-', '-', '-', '-', '-', '-', '-', '-'],
    ],
    [
      'rows without a user are skipped',
      [{ uid: 0, position: 1 }, { uid: 'x' }, { position: 2 }],
      ['1', '-', '-', '-', '-', '-', '-', '-', '-'],
    ],
    [
      'a position that is no number gives no wish',
      [{ uid: 2, position: 'abc' }],
      ['2', '-', '-', '-', '-', '-', '-', '-', '-'],
    ],
  ])('%s', (_name, micList, want) => {
    expect(uids(buildSeatList(room({ micList }), mem()))).toEqual(want)
  })

  it('builds the host seat from the query without a host row', () => {
    const [hostSeat] = buildSeatList(room({ live_nicename: '', live_avatar: 'h.png' }), mem())
    expect(hostSeat).toMatchObject({ uid: '1', name: '房主', avatar: 'h.png', micStatus: null })
    // Nine encoded characters are decoded first and then cut to eight; cutting the encoded text
    // would break the escapes.
    const [named] = buildSeatList(room({ live_nicename: encodeURIComponent('一二三四五六七八九') }), mem())
    expect(named?.name).toBe('一二三四五六七八')
  })

  it('cuts names to 8 characters and reads the mute status and own avatar', () => {
    // Row 50 is the viewer's own, so the stored picture replaces the row's other.png, while row 7
    // keeps its own.
    fw.storage.seed({ avatar_thumb: 'https://cdn.example.com/me.png' })
    const list = buildSeatList(
      room({
        micList: [
          { uid: 7, position: 1, user_nickname: '十二个字的名字真的很长啊', mic_status: '-1', avatar: 'a.png' },
          { uid: 50, position: 2, avatar_thumb: 'other.png' },
        ],
      }),
      mem(),
    )
    expect(list[1]).toMatchObject({ name: '十二个字的名字真', micStatus: -1, avatar: 'a.png' })
    expect(list[2]).toMatchObject({ name: '用户', avatar: 'https://cdn.example.com/me.png' })
  })

  it('remembers the host frame from the host row and puts it back when the row has none', () => {
    const memory = mem()
    buildSeatList(room({ micList: [{ uid: 1, position: 0, avatar_frame: { id: 5, thumb: 'f.png' } }] }), memory)
    expect(memory.frame).toEqual({ id: 5, thumb: 'f.png' })
    // The second build has no mic rows, so the frame can come only from the memory filled by the
    // first.
    const [fromQuery] = buildSeatList(room(), memory)
    expect(fromQuery?.avatarFrame).toEqual({ id: 5, thumb: 'f.png' })
  })

  it('redistributes the same rows between 8 and 12 seats, padding the guests', () => {
    // Position 11 is clamped to 8 in the small layout and kept at 11 in the large one. User 3 has
    // no position and takes slot 0, which is why neither guest list contains it.
    const micList = [{ uid: 2, position: 11 }, { uid: 3 }, { uid: 4, position: 2 }]
    const eight = guestSeatsOf(buildSeatList(room({ micList, seatLayout: 8 }), mem()), 8)
    const twelve = guestSeatsOf(buildSeatList(room({ micList, seatLayout: 12 }), mem()), 12)
    expect(eight.map((s) => s?.uid ?? '-')).toEqual(['-', '4', '-', '-', '-', '-', '-', '2'])
    expect(twelve).toHaveLength(12)
    expect(twelve.filter(Boolean).map((s) => s?.uid)).toEqual(['4', '2'])
  })
})

describe('header values', () => {
  it.each([
    [{ roomTitle: ' 夜聊 ' }, '夜聊'],
    [{ live_nicename: encodeURIComponent('阿岚') }, '阿岚'],
    [{ fromCreate: true }, '我的语聊房'],
    [{}, '语音聊天室'],
  ])('title of %j is %s', (patch, want) => {
    expect(headerTitle(room(patch))).toBe(want)
  })

  it.each([
    ['杭州', '杭州'],
    ['好像在火星', '位置未知'],
    [' ', '位置未知'],
    ['位置未知', '位置未知'],
  ])('city %j shows %s', (roomCity, want) => {
    expect(headerLocation(room({ roomCity }))).toBe(want)
  })
})

describe('speaking marks', () => {
  // The whole-id form is tried first, then digits after a "u" in either case, then a run of at
  // least four digits, as in "room_98765_a".
  it.each([
    ['s_u42', '42'],
    ['s_1234', '1234'],
    ['S_U77', '77'],
    ['u77x', '77'],
    ['room_98765_a', '98765'],
    ['nodigits', ''],
    ['', ''],
  ])('uidFromStreamId(%s) = %s', (id, want) => {
    expect(uidFromStreamId(id)).toBe(want)
  })

  it('before any level, publishers speak except the muted self; after one, only the marked', () => {
    const s = room({ uid: '50', localMicMuted: true, streamList: [{ uid: '1' }, { uid: '50' }, { uid: '7' }] })
    // No report has arrived yet, so publishing stands in for speaking: 50 is left out as the muted
    // viewer and 8 because it publishes nothing.
    expect(['1', '50', '7', '8'].map((u) => isUidSpeaking(s, u))).toEqual([true, false, true, false])
    // Level 20 reaches the threshold of 8 and level 3 does not. "abc" names no user id, so it is
    // marked under the stream id itself.
    applyRemoteLevels(s, { s_7: 20, s_1: 3, abc: 9 })
    expect(['1', '50', '7', 'abc'].map((u) => isUidSpeaking(s, u))).toEqual([false, false, true, true])
    const before = s.speakingMap
    applyRemoteLevels(s, { s_7: 30 })
    // User 7 was already marked, so the map must stay the same object, not merely an equal one.
    expect(s.speakingMap).toBe(before)
  })
})
