// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { fw, mountPage, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { VOICE_BG_CHANGED_KEY } from '@/common/voice-mailboxes'
import { bgPageOnLoad, closeBgPage, createBgPage } from './bg-page'
import { framesOf } from './frames'
import { onPickBgFrame } from './frame-picker'
import { pickBgPreset } from './backgrounds'
import VoiceBgPage from '../volc-voice-bg.vue'

/**
 * Matches a request by its `service` query parameter, and serves both to register an answer and,
 * in `sent`, to pick out the recorded requests.
 */
const service = (name: string) => (req: HttpRequest) => req.query.service === name
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })
const sent = (name: string) => fw.http.filter(service(name))

// The seeded uid and token are what `bgPageOnLoad` reads through `readSession`. The catalog holds
// a single frame, id 4, so a later 4 in a request can only come from picking that frame.
beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tk' })
  fw.http.on('*', service('AvatarFrame.getCatalog'), () => ok([{ list: [{ id: 4, thumb: 'https://c.test/4.png' }] }]))
  fw.http.on('*', service('AvatarFrame.setRoomFrames'), () => ok([{}]))
  fw.http.on('*', service('AvatarFrame.equipForUser'), () => ok([{}]))
})

describe('the frames-and-background page', () => {
  // Seat positions count from 0 while the name shown counts from 1, so `seatPos` '2' becomes
  // '3号空麦'. The assigned name arrives percent-encoded and must come out decoded.
  it.each([
    [
      'seatPos',
      { stream: '10001_7', seatPos: '2' },
      { frameSubTab: 'solo', frameAssignSeatPos: 2, frameAssignName: '3号空麦' },
    ],
    [
      'assign',
      { stream: '10001_7', assign: '10002', assignName: '%E5%B0%8F%E7%BE%8E' },
      { frameAssignUid: 10002, frameAssignName: '小美' },
    ],
    [
      'frameSub without host',
      { stream: '10001_7', frameSub: 'all', tab: 'frame' },
      { frameSubTab: 'mine', bgSheetTab: 'frame' },
    ],
  ])('%s opens as asked', (_n, query, expected) => {
    const page = createBgPage()
    bgPageOnLoad(page, query)
    expect(framesOf(page.ctx)).toMatchObject(expected)
    // A seat or a user in the query makes the page act for a host even without `isAnchor`. The
    // last case has neither, so `fromCreate` is false and the asked 'all' falls back to 'mine'.
    expect(page.ctx.s.fromCreate).toBe(_n !== 'frameSub without host')
  })

  it('saves the layout with the white list read from the room, and none when it cannot be read', async () => {
    // The white list travels as JSON text inside the room's answer, here '[1,4]'.
    fw.http.on('GET', service('Live.enterRoom'), () => ok([{ voice_user_frame_ids: '[1,4]', mic_list: [] }]))
    const page = createBgPage()
    bgPageOnLoad(page, { stream: '10001_7', assign: '10002' })
    // `bgPageOnLoad` starts the room read without waiting for it, so the pick has to wait until
    // the list is known; otherwise no layout would be sent.
    await vi.waitFor(() => expect(framesOf(page.ctx).allowKnown).toBe(true))
    await onPickBgFrame(page.ctx, { id: 4 })
    await vi.waitFor(() => expect(sent('AvatarFrame.setRoomFrames')).toHaveLength(1))
    const layout = JSON.parse(String((sent('AvatarFrame.setRoomFrames')[0].json as any).voice_user_frame_ids))
    // The save carries the list as read, [1, 4], next to the new entry for user 10002.
    expect(layout).toMatchObject({ allow: [1, 4], users: { '10002': { id: 4 } } })

    fw.http.on('GET', service('Live.enterRoom'), () => {
      throw new Error('offline')
    })
    const other = createBgPage()
    bgPageOnLoad(other, { stream: '10001_8', assign: '10002' })
    // Two reads are the first page's and this one's, so the failing read has been made before the
    // frame is picked.
    await vi.waitFor(() => expect(sent('Live.enterRoom')).toHaveLength(2))
    await onPickBgFrame(other.ctx, { id: 4 })
    // The count is still the first page's single save: with the white list unknown, nothing is
    // sent that could overwrite the room's list.
    expect(sent('AvatarFrame.setRoomFrames')).toHaveLength(1)
    // The change stays on the device.
    expect(JSON.stringify(fw.storage.get('vr_user_frames_10001_8'))).toContain('"id":4')
  })

  it('a change and every close leave the mailbox; a second close goes back at once', async () => {
    fw.mock('navigateBack', () => ({}))
    const page = createBgPage()
    bgPageOnLoad(page, { stream: '10001_7', isAnchor: '1' })
    pickBgPreset(page.ctx, { id: 'neon', name: '霓虹', type: 'gradient', kind: 'motion', bg: '' })
    expect(page.ctx.s.bgSheetVisible).toBe(true)
    expect(page.ctx.s.vrToast).toBe('已切换背景')
    // The mailbox is written by a Vue watcher on `roomBg`, which runs after the current tick
    // rather than inside `pickBgPreset`, hence the wait.
    await vi.waitFor(() => expect(fw.storage.get(VOICE_BG_CHANGED_KEY)).not.toBe(''))
    // Resets the mailbox so that the next check passes only if `closeBgPage` writes it itself.
    fw.storage.seed({ [VOICE_BG_CHANGED_KEY]: '' })
    closeBgPage(page)
    expect(fw.storage.get(VOICE_BG_CHANGED_KEY)).not.toBe('')
    // `closing` is still set, since its 1200 ms timer has not run out, so this call takes the
    // early branch and navigates again: two calls in total.
    closeBgPage(page)
    expect(fw.called('navigateBack')).toHaveLength(2)
  })
})

describe('the page sheet of frames', () => {
  async function open(query: Record<string, string>) {
    const page = await mountPage(VoiceBgPage, { route: 'kelvo-live/volc-voice-bg', query })
    await page.settle()
    return page
  }
  // The frame ids sent for users, in order; 0 stands for taking the frame off.
  const assigned = () => sent('AvatarFrame.equipForUser').map((r) => Number(r.query.frame_id))

  // Columns: the query, the tile tapped, the toasts in order and the ids sent for a user. An empty
  // seat has no user to equip, so its rows expect no ids, as does the row without a target.
  it.each([
    ['a user chosen for a frame', { assign: '10002' }, 'pick', ['已独立设置该用户挂饰', '已为用户更换挂饰'], [4]],
    ["a user's own frame taken off", { assign: '10002' }, 'none', ['已取消该用户独立挂饰', '已取消用户挂饰'], [0]],
    ['an empty seat chosen for a frame', { seatPos: '1' }, 'pick', ['已独立设置该空麦挂饰'], []],
    ["an empty seat's frame taken off", { seatPos: '1' }, 'none', ['已取消该空麦独立挂饰'], []],
    [
      '"独立" without a target',
      { isAnchor: '1', tab: 'frame', frameSub: 'solo' },
      'pick',
      ['请先点击麦位选择用户或空麦'],
      [],
    ],
  ])('%s says so and assigns %j', async (_n, query, action, toasts, frameIds) => {
    // A room default that the user would fall back to in the room itself.
    fw.storage.seed({ vr_empty_frame_10001_7: { id: 9, thumb: 'https://c.test/9.png' } })
    const page = await open({ stream: '10001_7', ...query })
    const seen: string[] = []
    const state = (page.wrapper.vm as unknown as { page: { ctx: { s: { vrToast: string } } } }).page.ctx.s
    // A synchronous watcher records each toast as it is set. With Vue's default batching, two
    // toasts set in one tick would be seen as the last one only. Clearing the toast is skipped.
    watch(
      () => state.vrToast,
      (v) => void (v && seen.push(v)),
      { flush: 'sync' },
    )
    // The first tile takes the frame off; the second is the catalog's only frame, id 4.
    await page.tap(action === 'pick' ? '.ls-frame:nth-child(2)' : '.ls-frame:nth-child(1)')
    await vi.waitFor(() => expect(assigned()).toEqual(frameIds))
    // Rows that expect no ids pass the wait above at once, so this lets late toasts arrive before
    // the list is compared.
    await page.settle()
    expect(seen).toEqual(toasts)
  })

  // With a target in the query the sheet opens on the solo tab by itself, so the third row needs
  // neither `tab` nor `frameSub`.
  it.each([
    [{ isAnchor: '1', tab: 'frame', frameSub: 'solo' }, '请先点击麦位上的用户或空麦，再选择独立挂饰'],
    [{ isAnchor: '1', tab: 'frame', frameSub: 'all' }, '全部用户：只改未独立设置的麦位；已独立的保持不变'],
    [{ assign: '10002', assignName: '小美' }, '独立：为「小美」设置，不受全部用户影响'],
  ])('the tip for %j reads %j', async (query, tip) => {
    const page = await open({ stream: '10001_7', ...query })
    expect(page.find('.ls-tip').text()).toBe(tip)
  })

  it('"会员" keeps the target from the query; "独立" lets it go', async () => {
    const page = await open({ stream: '10001_7', assign: '10002', assignName: '小美' })
    await page.tap('.ls-sub:nth-child(1)')
    expect(page.find('.ls-tip').text()).toBe('独立：为「小美」设置，不受全部用户影响')
    await page.tap('.ls-sub:nth-child(2)')
    // The target is gone, so the tip is the one shown when the solo tab opens without anyone
    // chosen.
    expect(page.find('.ls-tip').text()).toBe('请先点击麦位上的用户或空麦，再选择独立挂饰')
  })

  it('says nothing when the catalog cannot be had', async () => {
    // Replaces the catalog answer from `beforeEach`; the failed load must stay silent.
    fw.http.on('*', service('AvatarFrame.getCatalog'), () => {
      throw new Error('offline')
    })
    const page = await open({ stream: '10001_7', tab: 'frame' })
    await page.settle()
    expect(page.findAll('.vbg-toast')).toHaveLength(0)
  })
})
