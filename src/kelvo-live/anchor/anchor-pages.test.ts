// The manage, audience and settings pages' logic, against the stand-in where it is the judge
// and against scripted replies for the odd reply shapes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { liveData } from '../../../devserver/data/live'
import { liveManage } from '../../../devserver/data/live-manage'
import { isMutedInRoom, muteInRoom } from '../../../devserver/data/live-chat'
import { TEST_SIGN_KEY, useTestServer } from '../../../devserver/test-server'
import {
  createManageState,
  loadTab,
  managerRows,
  openManage,
  release,
  roomRows,
  rowName,
  type ManagedUserRow,
} from './manage'
import { canActOn, createAudienceState, kick, loadMore, openAudience, setAdmin, toggleShutUp } from './audience'
import { createSettingsState, LIVE_TYPES, openSettings, submit, valueLabel } from './live-settings'

const server = useTestServer()
/**
 * Starts as a no-op so that afterEach can call it even when beforeEach failed before the
 * assignment.
 */
let undo = () => {}
beforeEach(() => {
  fw.http.useServer(server.url)
  fw.app.globalData.sign_key = TEST_SIGN_KEY
  undo = useSiteSettings({ siteUrl: server.url, apiPhpAppapiHosts: [] })
})
// Real timers come back here rather than at the end of the test that fakes them, so a failed
// assertion there cannot leave later tests on a frozen clock.
afterEach(() => {
  undo()
  vi.useRealTimers()
})

/**
 * A owns the seeded room; B is an ordinary viewer, and is refused when he asks for what belongs to
 * A's room.
 */
const A = DEMO_USER.uid
const B = DEMO_PEER.uid
const signIn = (uid: string) => fw.storage.seed({ uid, token: server.issueToken(uid) })
/**
 * Looked up anew on each call, so an assertion after a submit reads the stored title as it is
 * then.
 */
const room = () => liveData(server.store).anchorRooms[0]
/**
 * Takes effect from the call on, so a test loads the rows it needs first and cuts the line
 * afterwards.
 */
const offline = () =>
  fw.http.on('*', '/appapi/', () => {
    throw new Error('offline')
  })
/**
 * Retries the assertion until it stops throwing; the 8 seconds stay under the 20 second test
 * limit, so a miss reports the failed expectation and not a bare test timeout.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 8000 })

// The stand-in answers slowly on a busy machine; every wait is on a state, not on a time.
vi.setConfig({ testTimeout: 20000 })

describe('manage page', () => {
  const row = (uid: string, extra: object = {}) => ({ uid, user_nickname: 'n' + uid, ...extra })
  // Managers come wrapped: only the first element is looked into, for a list field or for being a
  // list itself. A bare row in that place, such as row 4, has neither and gives no managers.
  it.each([
    ['a list whose first element carries list', [{ list: [row('1'), row('2')] }], ['1', '2']],
    ['a record carrying list', { list: [row('3')] }, ['3']],
    ['a first element that is a row', [row('4')], []],
    ['a first element that is itself a list', [[row('5')]], ['5']],
    ['an empty list', [], []],
  ])('managers from %s', (_, info, uids) => {
    expect(managerRows(info).map((r) => r.uid)).toEqual(uids)
  })

  // Unlike the managers, these rows come unwrapped, and a single record counts as a list of one.
  it.each([
    ['a list', [row('1'), row('2')], ['1', '2']],
    ['one record', row('7'), ['7']],
    ['nothing', null, []],
  ])('muted or kicked users from %s', (_, info, uids) => {
    expect(roomRows(info).map((r) => r.uid)).toEqual(uids)
  })

  it('names a row without names by its id', () => {
    expect(rowName({ uid: '9', user_nickname: '', user_nicename: '', avatar: '', thumb: '' })).toBe('ID:9')
  })

  it('without a session opens sign-in and loads nothing', async () => {
    expect(openManage(createManageState(), { liveuid: A })).toBe(false)
    // Gives a request started by mistake the chance to show up before the empty request list is
    // asserted.
    await flush()
    expect(fw.nav.history[0].url).toBe('/kelvo-login/login')
    expect(fw.http.requests).toEqual([])
  })

  // Runs the same release twice, first cancelled and then confirmed: the unchanged request count
  // shows that cancelling sends nothing, and the emptied list that confirming reloads the tab.
  it('lists the seeded room and releases a muted user after the dialog, reloading the list', async () => {
    signIn(A)
    const s = createManageState()
    openManage(s, { liveuid: A })
    await until(() => expect(s.manageList.map((r) => r.uid)).toEqual(['10003']))
    await loadTab(s, 'shut')
    expect(s.shutList.map((r) => r.uid)).toEqual(['10004'])
    // The answer is set before the release, because the dialog opens and is answered while release
    // is being awaited.
    fw.ui.answerModal({ cancel: true })
    const before = fw.http.requests.length
    await release(s, 'shut', s.shutList[0])
    expect(fw.http.requests.length).toBe(before)
    fw.ui.answerModal({ confirm: true })
    await release(s, 'shut', s.shutList[0])
    // The cancelled dialog is recorded as well, hence two equal entries.
    expect(fw.ui.modals().map((m) => [m.title, m.content])).toEqual([
      ['确认', '确定解除该用户禁言？'],
      ['确认', '确定解除该用户禁言？'],
    ])
    expect(fw.ui.lastToast()).toMatchObject({ title: '已解除禁言', icon: 'success' })
    expect(s.shutList).toEqual([])
    expect(isMutedInRoom(server.store, A, '10004')).toBe(false)
  })

  it('a release confirmed offline says so once and keeps the list', async () => {
    signIn(A)
    // The room id is set by hand instead of through openManage, so loading the kick tab is the
    // only request made before the line is cut.
    const s = createManageState()
    s.liveuid = A
    await loadTab(s, 'kick')
    // A copy of the rows, so the comparison at the end still holds if the state's own array is
    // changed in place.
    const kept = [...s.kickList] as ManagedUserRow[]
    // Without a row here the final comparison would pass on two empty lists.
    expect(kept.length).toBe(1)
    offline()
    await release(s, 'kick', kept[0])
    // Compares the whole toast list, so a second message for the same failure would fail the test.
    expect(fw.ui.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect(s.kickList).toEqual(kept)
  })

  it('a refused list shows empty', async () => {
    signIn(B)
    const s = createManageState()
    s.liveuid = A
    await loadTab(s, 'shut')
    expect([s.shutList, s.loading]).toEqual([[], false])
  })
})

describe('audience page', () => {
  beforeEach(async () => {
    // B in the room, as the watch page's entry records him.
    signIn(B)
    await new Promise<void>((resolve) =>
      uni.request({
        url: `${server.url}/appapi/?service=Live.enterRoom`,
        data: { uid: B, token: fw.storage.get('token'), liveuid: A, stream: room().stream },
        // Complete fires on success and on failure, so the hook cannot hang; an entry that failed
        // shows up later as B missing from the list.
        complete: () => resolve(),
      }),
    )
  })

  it('goes back without a session', () => {
    // Blanks out the session that the hook above signed in.
    fw.storage.seed({ uid: '', token: '' })
    expect(openAudience(createAudienceState(), { liveuid: A, stream: room().stream })).toBe(false)
  })

  it('a viewer who is neither anchor nor manager gets no actions', async () => {
    const s = createAudienceState()
    openAudience(s, { liveuid: A, stream: room().stream })
    // Waits for rows first, because a check that no row is actionable would pass trivially on an
    // empty list.
    await until(() => expect(s.list.length).toBeGreaterThan(1))
    expect(s.list.some((r) => canActOn(s, r))).toBe(false)
  })

  it('the anchor acts on every row but his own; a mute is forgotten on reopening and a kick removes that row only', async () => {
    signIn(A)
    const s = createAudienceState()
    openAudience(s, { liveuid: A, stream: room().stream })
    // The manager list and the viewers come from two independent requests, so each gets its own
    // wait.
    await until(() => expect(s.adminList).toEqual(['10003']))
    await until(() => expect(s.list.map((r) => r.id)).toContain(B))
    // The anchor's own row is added by hand so that the filter has something to leave out.
    s.list = [...s.list, { id: A, user_nickname: '', user_nicename: '', avatar: '', avatar_thumb: '' }]
    expect(s.list.filter((r) => canActOn(s, r)).map((r) => r.id)).not.toContain(A)

    const rowB = s.list.find((r) => r.id === B)!
    await toggleShutUp(s, rowB)
    expect(fw.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '确定禁言该用户吗？' })
    expect(s.shutMap[B]).toBe(true)
    expect(isMutedInRoom(server.store, A, B)).toBe(true)

    const again = createAudienceState()
    openAudience(again, { liveuid: A, stream: room().stream })
    await until(() => expect(again.list.length).toBeGreaterThan(0))
    expect(again.shutMap[B]).toBeUndefined()

    // The ids expected after the kick, in their order: comparing them shows that B went and that
    // nothing else moved.
    const order = s.list.map((r) => r.id).filter((id) => id !== B)
    await kick(s, rowB)
    expect(s.list.map((r) => r.id)).toEqual(order)
    expect(liveManage(server.store).kicked[A][B]).toBeGreaterThan(0)

    await setAdmin(
      s,
      s.list.find((r) => r.id === '10006')!,
    )
    expect(fw.ui.lastToast()).toMatchObject({ title: '已设为管理员' })
    await until(() => expect(s.adminList).toEqual(['10003', '10006']))
    // put the room back for the tests after
    delete liveManage(server.store).kicked[A][B]
    // Undoes the mute and, below, the appointment of 10006, both of which live in the shared
    // store.
    muteInRoom(server.store, A, B, false)
    liveManage(server.store).admins[A] = ['10003']
  })

  it('a manager may mute but not appoint; a refusal shows the server word', async () => {
    signIn('10003')
    const s = createAudienceState()
    openAudience(s, { liveuid: A, stream: room().stream })
    // Manager rights follow from the loaded manager list; before it arrives the kick below would
    // return silently and no refusal would be seen.
    await until(() => expect(s.isAdmin).toBe(true))
    await until(() => expect(s.list.length).toBeGreaterThan(0))
    expect(s.isAnchor).toBe(false)
    // Counted once the opening requests have answered, so any growth could come only from
    // setAdmin.
    const before = fw.http.requests.length
    await setAdmin(
      s,
      s.list.find((r) => r.id === '10006')!,
    )
    expect(fw.http.requests.length).toBe(before)
    // The page lets a manager try any row with an id except his own, the anchor's included; it is
    // the server that refuses, and its words reach the toast.
    s.list = [...s.list, { id: A, user_nickname: '', user_nicename: '', avatar: '', avatar_thumb: '' }]
    await kick(s, s.list.at(-1)!)
    expect(fw.ui.toasts().at(-1)).toBe('不能对主播操作')
  })

  it('a page of 50 keeps the list open; a short one closes it; a lost line keeps the rows', async () => {
    signIn(A)
    // Ids are the page times 100 plus the index: page 1 gives 100 to 149 and page 2 gives 200 to
    // 202, so no row is dropped as a repeat and the total is 53.
    const page = (p: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: String(p * 100 + i), user_nickname: 'v' }))
    fw.http.on(
      'GET',
      (req) => req.query.service === 'Live.getUserLists',
      (req) => reply({ ret: 200, data: { code: 0, info: req.query.p === '1' ? page(1, 50) : page(2, 3) } }),
    )
    const s = createAudienceState()
    openAudience(s, { liveuid: A, stream: 'x' })
    await until(() => expect(s.list.length).toBe(50))
    expect(s.noMore).toBe(false)
    loadMore(s)
    await until(() => expect(s.list.length).toBe(53))
    expect(s.noMore).toBe(true)
    // Reopened by hand, since the short page closed the list and loadMore would return without
    // asking.
    s.noMore = false
    offline()
    loadMore(s)
    // loadMore returns nothing to await, so the toast marks the end of the failed request.
    await until(() => expect(fw.ui.toasts()).toContain('网络异常，请重试'))
    expect(s.list.length).toBe(53)
  })
})

describe('settings page', () => {
  it('opens with type 3 and value 20 as timed at 20 a minute', () => {
    signIn(A)
    const s = createSettingsState()
    openSettings(s, { stream: room().stream, title: '夜话', type: '3', typeVal: '20' })
    expect([LIVE_TYPES[s.typeIndex], valueLabel(s.typeIndex), s.typeVal]).toEqual(['计时直播', '每分钟价格', '20'])
    // Opens the same state again, so an unknown type has to reset the index rather than keep the
    // one from the first opening.
    openSettings(s, { type: 'x' })
    expect(s.typeIndex).toBe(0)
  })

  it('an empty title with a plain live sends nothing, says saved and leaves after 1000 ms', async () => {
    signIn(A)
    // Faked before submit, so that the timer for leaving is set on the fake clock.
    vi.useFakeTimers()
    fw.nav.setStack(['kelvo-live/hall', 'kelvo-live/settings'])
    const s = createSettingsState()
    openSettings(s, { stream: room().stream })
    await submit(s)
    expect(fw.http.requests).toEqual([])
    expect(fw.ui.lastToast()).toMatchObject({ title: '设置成功', icon: 'success' })
    // 999 ms must not leave yet and one more must, which pins the delay at exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(fw.nav.history).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.nav.history[0].api).toBe('navigateBack')
  })

  it('sends the typed title and the timed price, which the stand-in keeps', async () => {
    signIn(A)
    const s = createSettingsState()
    openSettings(s, { stream: room().stream, type: '3', typeVal: '20' })
    s.title = '  今晚聊聊茶 '
    await submit(s)
    // Title and type travel in two requests, title first and trimmed of the blanks typed around
    // it; the map picks whichever field each request carries.
    expect(fw.http.requests.map((r) => r.form?.title ?? r.form?.type)).toEqual(['今晚聊聊茶', '3'])
    expect(room().title).toBe('今晚聊聊茶')
    expect(liveManage(server.store).types[room().stream]).toEqual({ type: 3, type_val: '20' })
    expect(fw.ui.lastToast()).toMatchObject({ title: '设置成功' })
  })

  it.each([
    ['without a stream', '', 'ok', ['请先开始直播或从直播管理进入后再设置']],
    ['offline', 'S', 'offline', ['网络异常']],
    ['refused', 'S', 'refused', ['不是你的直播']],
  ])('%s says so and stays', async (_, stream, mode, toasts) => {
    // B does not own the room's stream, which is what makes the refused case refuse.
    signIn(B)
    if (mode === 'offline') offline()
    const s = createSettingsState()
    // The S in the table only means that there is a stream: it is swapped for the room's real one,
    // while the empty text stays empty.
    openSettings(s, { stream: stream && room().stream, type: '2', typeVal: '5' })
    s.title = '标题'
    await submit(s)
    // A title and a type are both waiting to be saved, yet exactly one message may appear and the
    // page must not leave.
    expect(fw.ui.toasts()).toEqual(toasts)
    expect(fw.nav.history).toEqual([])
  })
})
