import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { VOICE_BG_CHANGED_KEY } from '@/common/voice-mailboxes'
import { bgPageOnLoad, closeBgPage, createBgPage } from './bg-page'
import { framesOf } from './frames'
import { onPickBgFrame } from './frame-picker'
import { pickBgPreset } from './backgrounds'

const service = (name: string) => (req: HttpRequest) => req.query.service === name
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })
const sent = (name: string) => fw.http.filter(service(name))

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tk' })
  fw.http.on('*', service('AvatarFrame.getCatalog'), () => ok([{ list: [{ id: 4, thumb: 'https://c.test/4.png' }] }]))
  fw.http.on('*', service('AvatarFrame.setRoomFrames'), () => ok([{}]))
  fw.http.on('*', service('AvatarFrame.equipForUser'), () => ok([{}]))
})

describe('the frames-and-background page', () => {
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
    expect(page.ctx.s.fromCreate).toBe(_n !== 'frameSub without host')
  })

  it('saves the layout with the white list read from the room, and none when it cannot be read', async () => {
    fw.http.on('GET', service('Live.enterRoom'), () => ok([{ voice_user_frame_ids: '[1,4]', mic_list: [] }]))
    const page = createBgPage()
    bgPageOnLoad(page, { stream: '10001_7', assign: '10002' })
    await vi.waitFor(() => expect(framesOf(page.ctx).allowKnown).toBe(true))
    await onPickBgFrame(page.ctx, { id: 4 })
    await vi.waitFor(() => expect(sent('AvatarFrame.setRoomFrames')).toHaveLength(1))
    const layout = JSON.parse(String((sent('AvatarFrame.setRoomFrames')[0].json as any).voice_user_frame_ids))
    expect(layout).toMatchObject({ allow: [1, 4], users: { '10002': { id: 4 } } })

    fw.http.on('GET', service('Live.enterRoom'), () => {
      throw new Error('offline')
    })
    const other = createBgPage()
    bgPageOnLoad(other, { stream: '10001_8', assign: '10002' })
    await vi.waitFor(() => expect(sent('Live.enterRoom')).toHaveLength(2))
    await onPickBgFrame(other.ctx, { id: 4 })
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
    await vi.waitFor(() => expect(fw.storage.get(VOICE_BG_CHANGED_KEY)).not.toBe(''))
    fw.storage.seed({ [VOICE_BG_CHANGED_KEY]: '' })
    closeBgPage(page)
    expect(fw.storage.get(VOICE_BG_CHANGED_KEY)).not.toBe('')
    closeBgPage(page)
    expect(fw.called('navigateBack')).toHaveLength(2)
  })
})
