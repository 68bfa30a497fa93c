// @vitest-environment happy-dom
// The three anchor pages on screen: rows, tags, actions and empty texts as they are drawn.
import { describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import LiveAudiencePage from '@/kelvo-live/userlist.vue'
import LiveManagePage from '@/kelvo-live/livemanage.vue'
import LiveSettingsPage from '@/kelvo-live/settings.vue'

/**
 * Scripts the reply for one service, matched by its name in the query under any HTTP method.
 */
const answer = (service: string, info: unknown) =>
  fw.http.on(
    '*',
    (r) => r.query.service === service,
    () => reply({ ret: 200, data: { code: 0, msg: '', info } }),
  )

/**
 * The uids give the roles: 1 owns the room, 2 is in the scripted manager list, 3 is neither and
 * has only the second name field.
 */
const viewers = [
  { id: '1', user_nickname: '主播本人' },
  { id: '2', user_nickname: '房管甲' },
  { id: '3', user_nicename: '观众乙' },
]

// Pages mount slowly on a busy machine; every wait is on a state, not on a time.
vi.setConfig({ testTimeout: 20000 })

describe('anchor pages on screen', () => {
  // The last column counts rows with actions out of three: the anchor gets rows 2 and 3, the
  // manager rows 1 and 3, the plain viewer none.
  it.each([
    ['the anchor', '1', ['设管理', '取消管理'], 2],
    ['a manager', '2', [], 2],
    ['a plain viewer', '3', [], 0],
  ])('the audience as %s', async (_, me, adminButtons, rowsWithActions) => {
    fw.storage.seed({ uid: me, token: 't' })
    answer('Live.getUserLists', viewers)
    answer('Live.getAdminList', [{ adminlist: [{ uid: '2' }] }])
    const page = await mountPage(LiveAudiencePage, { query: { liveuid: '1', stream: '1_9' } })
    await vi.waitFor(() => expect(page.wrapper.findAll('.laud-row')).toHaveLength(3), { timeout: 5000 })
    // Waits for the manager list as well, because the manager's actions depend on it and the
    // viewer's lack of them means little before it has arrived.
    await vi.waitFor(() => expect((page.vm as any).s.adminList).toEqual(['2']), { timeout: 5000 })
    const rows = page.wrapper.findAll('.laud-row')
    expect(rows.filter((r) => r.find('.laud-acts').exists())).toHaveLength(rowsWithActions)
    // never on the viewer's own row
    expect(rows[Number(me) - 1].find('.laud-acts').exists()).toBe(false)
    for (const b of adminButtons) expect(page.text()).toContain(b)
    // This text is neither of the two button labels, and it may be drawn for the anchor only.
    expect(page.text().includes('管理员')).toBe(me === '1')
    await page.unload()
  })

  it('the manage page names a row without names by its id, and says when a tab is empty', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    answer('Livemanage.getManageList', [{ list: [{ uid: '77' }] }])
    answer('Livemanage.getShutList', [])
    const page = await mountPage(LiveManagePage, { query: { liveuid: '1' } })
    await vi.waitFor(() => expect(page.text()).toContain('ID:77'), { timeout: 5000 })
    expect(page.text()).toContain('解除')
    // The second tab holds the muted users, whose scripted list is empty.
    await page.tap('.lman-tab:nth-child(2)')
    await vi.waitFor(() => expect(page.text()).toContain('暂无禁言用户'), { timeout: 5000 })
    await page.unload()
  })

  it('settings opened with a timed type show its price field, and a stream-less page its tip', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    // The query leaves out the stream on purpose, so one mount shows both the price field and the
    // tip.
    const page = await mountPage(LiveSettingsPage, { query: { type: '3', typeVal: '20' } })
    expect(page.text()).toContain('计时直播')
    expect(page.text()).toContain('每分钟价格')
    expect(page.text()).toContain('请先开始直播或从直播管理页进入，再设置标题与类型。')
    await page.unload()
  })
})
