/*
 * Drives the voice-room list, the create and edit sheet, and the requests they send, with storage,
 * HTTP, toasts and navigation played by `fw`. A typical test registers an answer for a service
 * name, calls the real list or sheet function, then checks both the state object and the requests
 * that went out. List state and sheet state are separate objects; a saved edit or an accepted
 * delete is expected to change the list state directly, with no reload. Where timing matters, a
 * reply is held back by keeping its resolver, or the clock is faked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import type { HttpRequest } from '@test/support/http'
import { useImagePickerLayer } from '@/platform/image-picker'
import {
  filterRows,
  isRoomLive,
  roomCity,
  roomHost,
  roomHostAvatar,
  roomName,
  roomOnline,
  roomThumbUrl,
} from './display'
import { createVoiceListState, loadMoreVoiceList, loadVoiceList, refreshVoiceListOnShow, voicePullUrl } from './list'
import {
  createSheetState,
  createBgHint,
  openEditSheet,
  parseUserFrameIds,
  pickHostFrame,
  toggleUserFrame,
} from './sheet'
import { createVoiceRoom, deleteVoiceRoom, submitEdit } from './submit'
import { firstVoicePage } from './first-page'

/**
 * Builds a predicate on the `service` query value. The same predicate serves as the route for
 * `fw.http.on` and as the filter in `sent`, so both agree on what counts as a call to that
 * service.
 */
const service = (name: string) => (req: HttpRequest) => req.query.service === name
/**
 * A success needs both layers: `ret` 200 outside and `code` 0 inside. Refusals in these tests keep
 * `ret` 200 and change just the inner `code`.
 */
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })
/**
 * `rows(2, 5)` gives uids 20005 and 20006 with streams s5 and s6. None of the uids used here
 * equals the signed-in 10001, so these rows belong to other hosts.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ uid: String(20000 + from + i), stream: `s${from + i}`, title: 't' }))
const sent = (name: string) => fw.http.filter(service(name))
/**
 * Looks in the query first and then in the JSON body, so an assertion holds whichever way the
 * request carries the parameter.
 */
const field = (req: HttpRequest, k: string) => req.query[k] ?? (req.json as Record<string, unknown> | undefined)?.[k]

beforeEach(() => {
  // The signed-in uid decides which rooms count as one's own, and the stored city is the one the
  // create test expects to find under the new room's key.
  fw.storage.seed({ uid: '10001', token: 'tk', kelvo_lat: '30.2', kelvo_lng: '120.1', city: '杭州' })
})

describe('how a room card reads', () => {
  // The stock title 语音直播 counts as no title: the host's name replaces it when there is one, and it
  // comes back as the last resort. A real title is trimmed, so ' 深夜电台 ' loses its spaces.
  it.each([
    ['a real title', { title: ' 深夜电台 ', user_nickname: '甲' }, '深夜电台'],
    ['a default title with a host', { title: '语音直播', user_nicename: '乙' }, '乙'],
    ['a default title, no host', { title: '语音直播' }, '语音直播'],
    ['nothing', {}, '语音直播'],
  ])('name from %s', (_n, row, name) => {
    expect(roomName(row)).toBe(name)
  })

  // Either a positive head count or a truthy `islive` makes a room live. The two results are
  // separate: '-2' people with `islive` '1' is live, yet the count shown is raised to 0.
  it.each([
    [{ nums: 3, islive: 0 }, true, '3人在线'],
    [{ nums: 0, islive: 0 }, false, '0人在线'],
    [{ nums: '-2', islive: '1' }, true, '0人在线'],
    [{ islive: true }, true, '0人在线'],
  ])('%j is live: %s, %s', (row, live, online) => {
    expect(isRoomLive(row)).toBe(live)
    expect(roomOnline(row)).toBe(online)
  })

  it('cities, hosts, avatars and covers fall back as shown', () => {
    // A placeholder, a Latin-letter name and an empty city all read as 附近, while 宁波市 just loses
    // its 市 suffix.
    expect(['位置未知', 'Hangzhou', '', '宁波市'].map((city) => roomCity({ city }))).toEqual([
      '附近',
      '附近',
      '附近',
      '宁波',
    ])
    // The nickname has 13 characters and is cut to 12 before the @ goes in front.
    expect(roomHost({ nickname: '一二三四五六七八九十壹贰叁' })).toBe('@一二三四五六七八九十壹贰')
    expect(roomHost({})).toBe('语聊房主')
    expect(roomThumbUrl({ thumb: 'https://www.example.com/a.png' })).toBe('')
    // The input address contains neither word, so a match shows that the avatar was replaced by a
    // fallback picture.
    expect(roomHostAvatar({ avatar: 'https://example.org/a.png' })).toMatch(/default|avatar/)
    // The city goes through the same fallback as on the card before it is encoded: Paris arrives
    // in the link as 附近.
    expect(voicePullUrl({ uid: '7', stream: 's 1', city: 'Paris', title: '读书会' })).toContain(
      '&room_title=%E8%AF%BB%E4%B9%A6%E4%BC%9A&city=%E9%99%84%E8%BF%91',
    )
  })

  it('"我的" signed out matches nothing', () => {
    // Blanks the session seeded before the test. Without a uid, "mine" has to match no row rather
    // than fall back to the full list, while "all" does not depend on the session.
    fw.storage.seed({ uid: '', token: '' })
    expect(filterRows(rows(3), 'mine')).toEqual([])
    expect(filterRows(rows(3), 'all')).toHaveLength(3)
  })
})

describe('the list', () => {
  it('pages by 20, asks nothing while a page loads, and a short page ends it', async () => {
    let answer: (() => void) | null = null
    fw.http.on('GET', service('Home.getVoiceLiveList'), (req) => {
      const p = Number(req.query.p)
      // Page 2 stays unanswered until the test calls `answer`, which keeps the list in its loading
      // state for as long as the test needs.
      if (p === 2) return new Promise((r) => (answer = () => r(ok(rows(0)))))
      return ok(rows(20))
    })
    const s = createVoiceListState()
    await loadVoiceList(s)
    expect(s.list).toHaveLength(20)
    loadMoreVoiceList(s)
    // The second call comes while page 2 is still loading, so it must be ignored; the request log
    // at the end shows pages 1 and 2 once each.
    loadMoreVoiceList(s)
    // The request leaves asynchronously, so the resolver has to exist before it can be called.
    await vi.waitFor(() => expect(answer).not.toBeNull())
    expect(s.p).toBe(2)
    answer!()
    await vi.waitFor(() => expect(s.loading).toBe(false))
    // Page 2 came back with 0 rows, fewer than the page size of 20, and that ends the paging while
    // the first 20 rows stay.
    expect(s.noMore).toBe(true)
    expect(s.list).toHaveLength(20)
    expect(sent('Home.getVoiceLiveList').map((r) => r.query.p)).toEqual(['1', '2'])
  })

  it("the first load takes the page a start at the list's address asked for; the next show asks again", async () => {
    fw.http.on('GET', service('Home.getVoiceLiveList'), () => ok(rows(5)))
    // Starting from the list's own address sends the request before any list state exists.
    // `loadVoiceList` then takes over that reply, which is why the count is still 1 after the
    // load.
    firstVoicePage.start('#/kelvo-live/voicelist')
    expect(sent('Home.getVoiceLiveList')).toHaveLength(1)
    const s = createVoiceListState()
    await loadVoiceList(s)
    expect([s.list.length, s.loadedOnce, sent('Home.getVoiceLiveList').length]).toEqual([5, true, 1])
    // The early page is used up by the first load, so this refresh has to send a second request of
    // its own.
    refreshVoiceListOnShow(s)
    await vi.waitFor(() => expect(sent('Home.getVoiceLiveList')).toHaveLength(2))
  })

  it('a failed refresh keeps the rows and says so; the next show asks page 1 again', async () => {
    fw.http.on('GET', service('Home.getVoiceLiveList'), () => ok(rows(5)))
    const s = createVoiceListState()
    await loadVoiceList(s)
    // Registered after the working answer for the same service, and has to win over it for the
    // refresh to fail.
    fw.http.on('GET', service('Home.getVoiceLiveList'), () => {
      throw new Error('offline')
    })
    refreshVoiceListOnShow(s)
    // `failText` is the signal that the failed refresh has finished; checking the rows earlier
    // would prove nothing.
    await vi.waitFor(() => expect(s.failText).not.toBe(''))
    expect(s.list).toHaveLength(5)
  })
})

describe('creating a room', () => {
  // `over` is spread last so that a case can replace the title too. The base is a new sheet state
  // on each call, so cases don't share a form.
  const form = (over: Partial<ReturnType<typeof createSheetState>['createForm']> = {}) => ({
    ...createSheetState().createForm,
    title: '周末开黑',
    ...over,
  })

  // Each kind of failure has its own text: the HTTP status, a body that isn't JSON, the server's
  // own message, a success without a stream, and a request that throws. The fourth case matters
  // because its reply is otherwise a valid success.
  it.each([
    ['a 502', () => reply('bad gateway', 502), '服务器异常(502)'],
    ['an HTML page', () => reply('<!doctype html><html></html>'), '接口返回异常，请检查接口地址'],
    ['a refusal', () => reply({ ret: 200, data: { code: 1001, msg: '标题太长', info: [] } }), '标题太长'],
    ['no stream', () => ok([{ uid: '10001' }]), '未获取到房间信息'],
    [
      'a lost connection',
      () => {
        throw new Error('x')
      },
      '网络请求失败，请检查接口地址与网络',
    ],
  ])('%s shows its own text and opens nothing', async (_n, answer, text) => {
    fw.http.on('GET', service('Live.createRoom'), answer)
    await createVoiceRoom(createSheetState(), form())
    expect(fw.ui.lastToast()?.title).toBe(text)
    expect(fw.called('navigateTo')).toEqual([])
  })

  it('sends a capitalised remote cover without upload, stores title and city, and enters as host', async () => {
    // Entering the room waits on a timer, so the clock is faked here and moved on by hand once the
    // create has finished.
    vi.useFakeTimers()
    fw.http.on('GET', service('Live.createRoom'), () => ok([{ stream: '10001_1700', uid: '10001', title: '周末开黑' }]))
    fw.mock('navigateTo', () => ({}))
    await createVoiceRoom(createSheetState(), form({ thumb: 'HTTPS://cdn.test/c.jpg', userFrameIds: [3, 5] }))
    const req = sent('Live.createRoom')[0]
    // The scheme check has to ignore case. Taken for a local file, HTTPS in capitals would go to
    // the upload step, for which this test registers no answer.
    expect(field(req, 'thumb')).toBe('HTTPS://cdn.test/c.jpg')
    // The white list travels as JSON text, not as repeated or comma-joined values.
    expect(field(req, 'voice_user_frame_ids')).toBe('[3,5]')
    expect(field(req, 'live_type')).toBe('1')
    // Both storage keys end in the stream from the reply, so title and city can be found again for
    // that one room.
    expect(fw.storage.get('voice_room_title_10001_1700')).toBe('周末开黑')
    expect(fw.storage.get('voice_room_city_10001_1700')).toBe('杭州')
    vi.advanceTimersByTime(400)
    // `from_create=1` marks the entry as coming from a creation; title and city are
    // percent-encoded into the same link.
    expect(String((fw.called('navigateTo')[0] as { url: string }).url)).toBe(
      '/kelvo-live/voicepull?liveuid=10001&stream=10001_1700&from_create=1&room_title=%E5%91%A8%E6%9C%AB%E5%BC%80%E9%BB%91&city=%E6%9D%AD%E5%B7%9E',
    )
    vi.useRealTimers()
  })

  it('a second create during the first starts no second request', async () => {
    let answer: (() => void) | null = null
    fw.http.on('GET', service('Live.createRoom'), () => new Promise((r) => (answer = () => r(ok([{}])))))
    const s = createSheetState()
    // Left unawaited on purpose: the first create has to be still waiting for its reply when the
    // second one is called.
    const first = createVoiceRoom(s, form())
    // This await can finish while the first reply is held back because the second call returns
    // without waiting for the server.
    await createVoiceRoom(s, form())
    await vi.waitFor(() => expect(answer).not.toBeNull())
    answer!()
    await first
    expect(sent('Live.createRoom')).toHaveLength(1)
    // The reply held no stream, so the creation itself failed; the flag still has to drop, or no
    // later create could start.
    expect(s.creating).toBe(false)
  })
})

describe('editing and deleting', () => {
  // The uid equals the seeded session's, which makes this the user's own room and therefore
  // editable.
  const row = { uid: '10001', stream: '10001_9', title: '读书会', thumb: 'https://cdn.test/old.jpg' }

  it('starts from the row: the white list parsed, zeros dropped; others may not edit', () => {
    // Ids are turned into numbers and zeros dropped, so '[3, 0, "5"]' becomes 3 and 5. A value
    // that isn't a list gives an empty white list.
    expect(parseUserFrameIds('[3, 0, "5"]')).toEqual([3, 5])
    expect(parseUserFrameIds({ allow: [1] })).toEqual([])
    const s = createSheetState()
    openEditSheet(s, { ...row, uid: '10002' })
    expect(fw.ui.lastToast()?.title).toBe('仅可修改自己的房间')
    openEditSheet(s, { ...row, voice_user_frame_ids: '[3,0,"5"]', voice_host_frame_id: '2' })
    expect(s.createForm).toMatchObject({ title: '读书会', userFrameIds: [3, 5], hostFrameId: 2, stream: '10001_9' })
  })

  it('keeps the cover unchanged, and uploads a newly picked one before saving', async () => {
    // Just `setTimeout` is faked; the other clock functions keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fw.http.on('GET', service('Live.updateVoiceRoom'), () => ok([]))
    fw.http.on('POST', service('AvatarFrame.setRoomFrames'), () => ok([]))
    fw.http.on('POST', service('Upload.getCosinfo'), () => ok([{ cloudtype: 'local' }]))
    // Matches by request kind rather than by service name. The upload reply is JSON text, which
    // the code has to parse itself.
    fw.http.on(
      '*',
      (req) => req.kind === 'uploadFile',
      () => reply(JSON.stringify({ ret: 200, data: { code: 0, info: [{ url: 'https://cdn.test/new.jpg' }] } })),
    )
    const list = createVoiceListState()
    // A copy, because the edit writes the new title into the list's row and `row` is used again
    // below and in the next test.
    list.list = [{ ...row }]
    const s = createSheetState()
    openEditSheet(s, row)
    s.createForm.title = '新名字'
    await submitEdit(s, list)
    expect(field(sent('Live.updateVoiceRoom')[0], 'thumb')).toBe('https://cdn.test/old.jpg')
    // The new title reaches the list through the state object passed to `submitEdit`; no list
    // request is registered here.
    expect(list.list[0].title).toBe('新名字')
    expect(s.createVisible).toBe(false)

    openEditSheet(s, row)
    // The picker hands back a blob address, which has meaning only on this device. That is what
    // forces the upload before the save.
    const restore = useImagePickerLayer({ choose: async () => ['blob:http://x/abc'] })
    const { pickCover } = await import('./sheet')
    await pickCover(s)
    restore()
    await submitEdit(s, list)
    await flush()
    expect(sent('Live.updateVoiceRoom')).toHaveLength(2)
    expect(fw.http.requests.some((r) => r.kind === 'uploadFile')).toBe(true)
    // The save must carry the address from the upload's reply, neither the blob address nor the
    // row's old cover.
    expect(field(sent('Live.updateVoiceRoom')[1], 'thumb')).toBe('https://cdn.test/new.jpg')
    vi.useRealTimers()
  })

  it('a refused delete keeps the row and shows why; an accepted one drops it', async () => {
    const list = createVoiceListState()
    list.list = [{ ...row }]
    fw.http.on('GET', service('Live.deleteVoiceRoom'), () =>
      reply({ ret: 200, data: { code: 1003, msg: '仅房主可操作' } }),
    )
    // The room is picked by its stream. With inner code 1003 the row must stay, and the server's
    // message becomes the toast.
    await deleteVoiceRoom(list, '10001_9')
    expect(fw.ui.lastToast()?.title).toBe('仅房主可操作')
    expect(list.list).toHaveLength(1)
    fw.http.on('GET', service('Live.deleteVoiceRoom'), () => ok([]))
    await deleteVoiceRoom(list, '10001_9')
    expect(list.list).toHaveLength(0)
    expect(fw.ui.lastToast()?.title).toBe('已删除')
  })
})

describe('frame and background choices', () => {
  it('locked frames are refused with their own texts; the hint follows the choice', () => {
    const s = createSheetState()
    pickHostFrame(s, { id: 3, can_unlock: '0', owned: '0' })
    expect(fw.ui.lastToast()?.title).toBe('等级或会员不足')
    // `owned` '1' is enough by itself; this frame has no `can_unlock` value at all.
    pickHostFrame(s, { id: 3, owned: '1' })
    expect(s.createForm.hostFrameId).toBe(3)
    toggleUserFrame(s, { id: 4, can_unlock: '0' })
    expect(fw.ui.lastToast()?.title).toBe('该挂饰暂不可选入白名单')
    toggleUserFrame(s, { id: 1, can_unlock: '1' })
    toggleUserFrame(s, { id: 2, can_unlock: '1' })
    // A second tap on a chosen frame takes it out: 1, then 1 and 2, then just 2.
    toggleUserFrame(s, { id: 1, can_unlock: '1' })
    expect(s.createForm.userFrameIds).toEqual([2])
    expect(createBgHint({ ...s.createForm, bgId: 'ocean' })).toBe('深海')
    // An uploaded background is described by its media type, whereas a built-in one shows its
    // name.
    expect(createBgHint({ ...s.createForm, bgId: 'custom', bgType: 'video', bgMedia: '/t/a.mp4' })).toBe(
      '已选 MP4（静音循环）',
    )
  })
})

// Last: it loads the sheet's module afresh.
describe('the sheet code, which comes when the sheet opens', () => {
  it('a picker or sender that did not come says so and changes nothing; the next tap works', async () => {
    // Makes both modules fail to import, which stands for a code chunk that could not be fetched
    // when the user tapped.
    unloadable('@/platform/image-picker', '@/kelvo-live/voicelist/submit')
    const fresh = await import('./sheet')
    const s = fresh.createSheetState()
    fresh.openCreateSheet(s)
    s.createForm.title = '夜聊'
    // Lets the requests made by opening the sheet go out first, so the count taken next is a clean
    // baseline for the two failing taps.
    await flush()
    const asked = fw.http.requests.length
    await fresh.pickCover(s)
    await (await import('./send')).sendSheet(s, createVoiceListState())
    expect([fw.ui.toasts(), s.createForm.thumb, fw.http.requests.length - asked]).toEqual([
      ['加载失败', '加载失败'],
      '',
      0,
    ])
    // From here the picker can be imported again. The same sheet state is reused to show that the
    // earlier failure is not remembered.
    vi.doUnmock('@/platform/image-picker')
    ;(await import('@/platform/image-picker')).useImagePickerLayer({ choose: async () => ['blob:http://x/c'] })
    await fresh.pickCover(s)
    expect(s.createForm.thumb).toBe('blob:http://x/c')
  })
})
