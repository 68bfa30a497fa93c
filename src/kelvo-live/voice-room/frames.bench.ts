// Recomputed on every mic-list load and show: the frame pictures of 12 guest seats against a
// 300-row catalog and 500-entry maps should stay within 1 ms, and the hall's card values for
// 200 rooms within 5 ms.
import { bench, describe } from 'vitest'
import {
  isRoomLive,
  roomCity,
  roomHost,
  roomHostAvatar,
  roomName,
  roomOnline,
  roomThumbUrl,
} from '../voicelist/display'
import { framesOf, guestSeatFrameUrls } from './frames'
import { buildSeatList, guestSeatsOf } from './seats'
import { createVoiceRoomCtx } from './state'

/**
 * Thirteen mics: the host at position 0, then guests 10004, 10007 and so on up to 10037, filling
 * all 12 seats.
 */
function room() {
  const ctx = createVoiceRoomCtx()
  Object.assign(ctx.s, {
    stream: '10001_9',
    liveuid: '10001',
    uid: '10001',
    seatLayout: 12,
    micList: Array.from({ length: 13 }, (_, i) => ({ uid: String(10001 + i * 3), position: i })),
  })
  const f = framesOf(ctx)
  f.allFrameList = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, thumb: `https://cdn.test/f/${i + 1}.png` }))
  f.emptySeatFrameId = 120
  // The users 30000 to 30499 are not seated here, so these entries only add size. The empty thumbs
  // leave the picture to be found in the catalog by id.
  for (let i = 0; i < 500; i++) {
    f.userFrameMap[String(30000 + i)] = { id: (i % 300) + 1, thumb: '' }
    f.seatFrameMap[String(i)] = { id: ((i * 7) % 300) + 1, thumb: '' }
  }
  // The one user entry that matches a seated guest, with its picture at index 298, near the
  // catalog's end.
  f.userFrameMap['10004'] = { id: 299, thumb: '' }
  return ctx
}

describe('voice room looks', () => {
  const ctx = room()
  // Built once outside the bench, so only the picture lookup is timed.
  const seats = guestSeatsOf(buildSeatList(ctx.s, ctx.hostFrame), 12)
  bench('12 guest seat frames, 300-row catalog, 500-entry maps', () => {
    guestSeatFrameUrls(ctx, seats)
  })

  // The moduli mix filled and empty covers, live and idle rooms and both city spellings, so the
  // display helpers meet more than one kind of value.
  const rows = Array.from({ length: 200 }, (_, i) => ({
    uid: String(20000 + i),
    stream: `${20000 + i}_voice`,
    title: i % 3 ? '深夜电台' : '语音直播',
    user_nickname: '主持人' + i,
    avatar_thumb: `https://cdn.test/a/${i}.png`,
    thumb: i % 4 ? `https://cdn.test/c/${i}.png` : '',
    nums: i % 7,
    islive: i % 2,
    city: i % 5 ? '杭州市' : 'Hangzhou',
  }))
  bench('hall card values for 200 rooms', () => {
    for (const r of rows) {
      roomName(r)
      roomOnline(r)
      roomCity(r)
      roomHost(r)
      roomHostAvatar(r)
      roomThumbUrl(r)
      isRoomLive(r)
    }
  })
})
