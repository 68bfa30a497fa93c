// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, mountComponent, mountPage, reply, type HttpRequest } from '@test/support'
import { fakeLoaderViewsLayer } from '@/platform/doubles'
import { useLoaderViewsLayer } from '@/platform/loader-views'
import RtcCallAdd from './rtc-call-add.vue'
import RtcCallZego from './rtc-call-zego.nvue'
import RtcCallOverlay from './overlay-views/rtc-call-overlay.nvue'

/**
 * The outer ret stays 200 and the service's own outcome travels in the inner code, so a test can
 * have a request arrive and still be refused.
 */
const envelope = (code: number, info: unknown = []) => reply({ ret: 200, msg: '', data: { code, msg: '', info } })
const service = (name: string) => (req: HttpRequest) => req.query.service === name

describe('RtcCallAddPage as rendered', () => {
  it('lists friends, counts the choice on "完成" and hands the result to the opener', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('*', service('User.getFriendsList'), () =>
      envelope(0, [
        { id: 12, user_nickname: 'Bob' },
        { id: 13, user_nickname: '小禾' },
      ]),
    )
    fw.http.on('*', service('NativeIm.conversationsList'), () => envelope(0, []))
    fw.nav.setStack(['kelvo-im/rtc-call'])
    const emit = vi.fn()
    const page = await mountPage(RtcCallAdd, {
      query: { mode: 'audio', peerUid: '99' },
      eventChannel: { emit } as never,
    })
    // addPageOnLoad starts the load without handing back its promise, so the test flushes up to
    // ten times until the last name shows. If it never does, the loop ends and the assertions
    // below fail.
    for (let i = 0; i < 10 && !page.text().includes('小禾'); i++) await flush()
    expect(page.text()).toContain('选择联系人')
    expect(page.wrapper.findAll('.rca__sec-head').map((h) => h.text())).toEqual(['B', '#'])
    // The first row drawn is Bob, because the "B" section stands before "#"; that is why the
    // result below holds id 12.
    await page.tap('.rca__row')
    expect(page.wrapper.find('.rca__done-text').text()).toBe('完成(1)')
    await page.tap('.rca__done')
    // The query has neither a group nor a multiId, so buildResult makes a new room id and sets
    // migrate. The match is partial because that id and resultId differ from run to run.
    expect(emit).toHaveBeenCalledWith(
      'rtcAddPeers',
      expect.objectContaining({ uids: [12], mode: 'audio', migrate: true }),
    )
  })

  it('a group call titles "选择群成员" and says when nobody else is in the group', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    // The one member is the signed-in user, whom excludeIds drops, so the list is empty although
    // the request succeeded.
    fw.http.on('*', service('NativeIm.groupMembers'), () => envelope(0, [{ user_id: 10001, nickname: 'me' }]))
    const page = await mountPage(RtcCallAdd, { query: { groupId: '8' } })
    for (let i = 0; i < 10 && !page.text().includes('暂无其他群成员'); i++) await flush()
    expect(page.text()).toContain('选择群成员')
    expect(page.text()).toContain('暂无其他群成员')
    // With no sections left, the index still offers "#".
    expect(page.wrapper.findAll('.rca__index-letter').map((l) => l.text())).toEqual(['#'])
  })
})

describe('the video call page and its overlay as rendered', () => {
  it('without an overlay the page draws its own controls after the look-ups', async () => {
    vi.useFakeTimers()
    // The undo function for the replaced layer is queued for afterEach, so it runs even when an
    // assertion fails.
    restoreAfter(useLoaderViewsLayer(fakeLoaderViewsLayer()))
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('*', '/appapi/', () => envelope(1, []))
    const page = await mountPage(RtcCallZego, { query: { callRole: 'outgoing', groupId: '8' } })
    expect(page.wrapper.find('.rcz-dock').exists()).toBe(false)
    // The clock is fake, so the 1500 ms pass at once; the dock must be absent before them and
    // present after.
    await vi.advanceTimersByTimeAsync(1500)
    await page.settle()
    expect(page.wrapper.find('.rcz-dock').exists()).toBe(true)
    expect(page.text()).toContain('麦克风已开')
    expect(page.text()).toContain('取消')
    await page.tap('.rcz-mic')
    expect(page.text()).toContain('麦克风已关')
    vi.useRealTimers()
  })

  it('the overlay says it is ready, draws the pushed state and sends taps on both roads', async () => {
    const ready: unknown[] = []
    // The listener has to be in place before mounting, since the overlay announces itself while it
    // mounts.
    uni.$on('kelvo-rtc-overlay-ready', (p: unknown) => ready.push(p))
    const acts: unknown[] = []
    uni.$on('kelvo-rtc-overlay-act', (p: unknown) => acts.push(p))
    const view = await mountComponent(RtcCallOverlay)
    expect(ready).toEqual([{}])
    expect(view.text()).toContain('对方')
    uni.$emit('kelvo-rtc-overlay-state', {
      peerName: '群视频',
      connected: true,
      durationText: '01:02',
      statusText: '秘密',
    })
    await flush()
    expect(view.text()).toContain('01:02')
    // Once connected is true the duration is drawn and the status text is left out.
    expect(view.text()).not.toContain('秘密')
    await view.find('.rco-ctl').trigger('click')
    expect(acts).toMatchObject([{ act: 'mic' }])
    // The second road is a storage entry of the act and digits, joined by a bar.
    expect(String(fw.storage.get('__rtc_overlay_act'))).toMatch(/^mic\|\d+$/)
    view.unmount()
    expect(fw.bus.count('kelvo-rtc-overlay-state')).toBe(0)
  })
})

const restores: Array<() => void> = []
const restoreAfter = (fn: () => void) => restores.push(fn)
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so an undo does not run again after
  // a later test.
  for (const r of restores.splice(0)) r()
})
