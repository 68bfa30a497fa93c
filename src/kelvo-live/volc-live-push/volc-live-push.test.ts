/*
 * Runs the live-push page's modules against doubles for the pusher, overlay, chat socket, Android
 * bridge and HTTP, from the ready screen through going live to leaving the page. A test builds its
 * context with harness(), then either goes the whole way through goLive() or writes the fields it
 * needs straight into ctx.s. Results are read back from the doubles: requests by service, pusher
 * calls and styles, overlay states, sent envelopes, toasts and navigation. Waiting is done on fake
 * time in nearly every test, so the millisecond figures are part of what is being checked. Layers
 * installed for a test are put on a shared undo list, which is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { useLivePusherLayer } from '@/platform/live-pusher'
import { fakeLivePusherLayer, type FakeLivePusherLayer, type FakeLivePusherOptions } from '@/platform/doubles'
import { useLoaderViewsLayer, type OverlaySubWindow } from '@/platform/loader-views'
import { useAndroidBridge, type AndroidBridgeLayer } from '@/platform/android-bridge'
import type { LiveSocket } from '../lib/live-socket'
import { CHROME_ACT_EVENT, CHROME_MOUNTED_EVENT, CHROME_STATE_EVENT } from '../lib/live-push-chrome'
import { createVolcPushContext, pendingTimers, type VolcPushContext } from './context'
import { buildChromeState, pushChromeState, showLivePushChrome } from './chrome'
import { onLivePushChromeAct } from './acts'
import { startCreateRoom } from './create'
import { pullAnchorChat, pushChatLine, sendLiveChat } from './chat'
import { applyVisitorRows, fetchVisitorAvatars, stopLive, toggleBeauty } from './live'
import {
  ensureCamMicPermission,
  measurePusherHost,
  pusherStyleBox,
  setReadyMode,
  startPlusLivePusher,
  startReadyPreview,
  syncPlusPusherLayout,
} from './pusher'
import { loadVolcPush, unloadVolcPush } from './lifecycle'

type Rec = Record<string, any>

/**
 * Undo steps of the running test. They run in reverse, so a layer installed last is taken off
 * first, and a nested replacement falls back to what it replaced.
 */
let undo: (() => void)[] = []
afterEach(() => {
  for (const f of undo.reverse()) f()
  undo = []
  vi.useRealTimers()
})

/**
 * What a test may look at or steer. overlay stays null unless the harness was asked for one, and
 * the arrays are live: a test may empty them with length = 0 to count from a certain moment.
 */
interface Harness {
  ctx: VolcPushContext
  pusher: FakeLivePusherLayer
  overlay: { shows: number; hides: number } | null
  states: Rec[]
  sent: Rec[]
  sockets: { opts: Rec; closed: boolean }[]
  calls(service: string): Rec[]
  /**
   * A plain object is returned for each later request of the service; a function is called per
   * request, so it can vary its reply or throw.
   */
  answer(service: string, data: Rec | (() => Rec | never)): void
}

/**
 * The default reply of Live.createRoom. Both stream and push must be present, or the room is
 * refused as having no valid push URL.
 */
const ROOM = { stream: '10001_1', push: 'rtmp://push.test/live/10001_1' }

/**
 * Builds a context with its collaborators replaced, but does not load the page: a test that needs
 * the page's listeners and start-up requests calls loadVolcPush itself. Storage is seeded before
 * the context is created, so the sign-in is there from the first read.
 */
function harness(
  o: {
    overlay?: boolean
    pusher?: FakeLivePusherOptions
    switches?: { pkEnabled?: boolean; linkmicEnabled?: boolean }
    socketDelay?: Promise<void>
  } = {},
): Harness {
  fw.storage.seed({ uid: '10001', token: 'tk', userinfo: { user_nicename: '小禾' } })
  const pusher = fakeLivePusherLayer(o.pusher)
  undo.push(useLivePusherLayer(pusher))
  let overlay: Harness['overlay'] = null
  // Only showNow and hideNow are counted; show and hide are accepted without leaving a trace, so
  // the counters say nothing about those two.
  if (o.overlay) {
    const ov = { shows: 0, hides: 0 }
    overlay = ov
    const ui: OverlaySubWindow = {
      setStyle: () => {},
      show: () => {},
      hide: () => {},
      hideNow: () => void ov.hides++,
      showNow: () => {
        ov.shows++
        return true
      },
    }
    undo.push(
      useLoaderViewsLayer({
        // Any other overlay id gets null, so a wrong id shows up as an overlay that was never
        // shown.
        overlay: (id) => (id === 'live_push_chrome' ? ui : null),
        pageOverlay: () => null,
        createView: () => null,
      }),
    )
  }
  // Overlay states travel over the uni event bus, so they are collected there. The listener has to
  // come off after the test, or the next test's states would land in this array too.
  const states: Rec[] = []
  const onState = (m: Rec) => states.push(m)
  uni.$on(CHROME_STATE_EVENT, onState)
  undo.push(() => uni.$off(CHROME_STATE_EVENT, onState))
  const sent: Rec[] = []
  const sockets: { opts: Rec; closed: boolean }[] = []
  const answers = new Map<string, Rec | (() => Rec)>()
  // A reply counts as good on two levels: ret 200 for the envelope and code 0 inside data. The
  // failing cases below keep ret at 200 and change only the inner part.
  const ok = (info: unknown = []) => ({ ret: 200, data: { code: 0, msg: '', info } })
  // The one class offered here has id 3, which is where the liveclassid '3' in the room creation
  // request comes from.
  answers.set('Home.getHot', ok([{ list: [], liveclass: [{ id: '3', name: '户外' }] }]))
  answers.set('Live.createRoom', ok([ROOM]))
  // Catches each request that names a service. The answer is looked up when the request arrives,
  // so answer() works after the harness is built, and a service without an answer gets an empty
  // success rather than an error.
  fw.http.on(
    '*',
    (r) => !!r.query.service,
    (req) => {
      const a = answers.get(String(req.query.service))
      if (!a) return reply(ok())
      return reply(typeof a === 'function' ? a() : a)
    },
  )
  const ctx = createVolcPushContext(
    {
      connectLiveSocket: async (opts) => {
        // Holding this promise keeps the channel in its connecting state; the socket is recorded
        // only once it resolves.
        if (o.socketDelay) await o.socketDelay
        const rec = { opts: opts as Rec, closed: false }
        sockets.push(rec)
        // The fake socket is just a holder for its record, which lets closeLiveSocket mark the
        // right entry of sockets as closed.
        return { rec } as unknown as LiveSocket
      },
      sendLiveBroadcast: (_s, env) => {
        sent.push(env as Rec)
        return true
      },
      closeLiveSocket: (s) => {
        // Accepts null and a bare object as well, since a context may be closed with no socket or
        // with a placeholder that has no record.
        const rec = (s as unknown as { rec?: { closed: boolean } } | null)?.rec
        if (rec) rec.closed = true
      },
    },
    o.switches,
  )
  return {
    ctx,
    pusher,
    overlay,
    states,
    sent,
    sockets,
    // Query, form and JSON fields are merged into one object, so a check does not depend on how a
    // field was sent. On a name clash JSON wins over form, and form over query.
    calls: (service) =>
      fw.http
        .filter((r) => r.query.service === service)
        .map((r) => ({ ...r.query, ...(r.form as Rec), ...(r.json as Rec) })),
    answer: (service, data) => answers.set(service, data),
  }
}

/**
 * Takes the context from loaded to live. It needs fake timers to be on already, and a title,
 * because a blank one is refused. The extra 1000 ms lets the delayed steps of the pusher start
 * run, so callers begin about a second into the broadcast.
 */
async function goLive(h: Harness): Promise<void> {
  loadVolcPush(h.ctx, {})
  h.ctx.s.title = '夜聊'
  await startCreateRoom(h.ctx)
  await vi.advanceTimersByTimeAsync(1000)
}

describe('room creation', () => {
  beforeEach(() => vi.useFakeTimers())

  // The last two columns are the dialog kind and the toast expected; an empty toast means that
  // none is checked. In all three cases the refusal comes before any request, so no room exists on
  // the server.
  it.each([
    ['no pusher', { pusher: { canPublish: false } }, '', 'noPusher', ''],
    ['a blank title', {}, '  ', '', '请填写标题'],
    ['a cover still uploading', { preview: '/tmp/pick.jpg' }, '夜聊', '', '封面还在上传，请稍候再开播'],
  ])('refuses to start with %s', async (_n, opts: Rec, title: string, dialog: string, toast: string) => {
    const h = harness(opts.pusher ? { pusher: opts.pusher } : {})
    loadVolcPush(h.ctx, {})
    h.ctx.s.title = title || '夜聊'
    if (title.trim() === '') h.ctx.s.title = title
    // A local file path as the preview means that the picked image has no server address yet.
    if (opts.preview) h.ctx.s.thumbPreview = opts.preview
    await startCreateRoom(h.ctx)
    expect(h.ctx.s.chromeDialogKind).toBe(dialog)
    if (toast) expect(fw.ui.toasts()).toContain(toast)
    expect(h.calls('Live.createRoom')).toHaveLength(0)
    expect(h.ctx.s.phase).toBe('ready')
  })

  // Bundled images and full web addresses need no upload. The upper-case scheme is there because
  // the check must not depend on letter case.
  it.each([['/static/cover.png'], ['/KELVO-static/a.png'], ['HTTPS://cdn.test/a.jpg']])(
    'does not wait for an upload of %s',
    async (preview) => {
      const h = harness()
      loadVolcPush(h.ctx, {})
      Object.assign(h.ctx.s, { title: 't', thumbPreview: preview })
      await startCreateRoom(h.ctx)
      expect(h.calls('Live.createRoom')).toHaveLength(1)
    },
  )

  // The server's own message is shown when there is one, otherwise a general text. A reply with
  // code 0 is still refused when stream or push is missing, since there would be nothing to
  // publish to.
  it.each([
    ['a code other than 0', { ret: 200, data: { code: 1007, msg: '你已被禁播', info: [] } }, '你已被禁播'],
    ['a code without message', { ret: 200, data: { code: 3, info: [] } }, '开播失败'],
    ['no push URL', { ret: 200, data: { code: 0, info: [{ stream: 's' }] } }, '推流地址无效，请检查后台火山 CDN 配置'],
    [
      'no stream',
      { ret: 200, data: { code: 0, info: [{ push: 'rtmp://x/y' }] } },
      '推流地址无效，请检查后台火山 CDN 配置',
    ],
  ])('stays ready on %s', async (_n, body: Rec, toast) => {
    const h = harness()
    h.answer('Live.createRoom', body)
    loadVolcPush(h.ctx, {})
    h.ctx.s.title = '夜聊'
    await startCreateRoom(h.ctx)
    expect(fw.ui.toasts()).toContain(toast)
    expect(h.ctx.s.phase).toBe('ready')
    // The flag must be down after a refusal as well, or the page would still count as creating a
    // room.
    expect(h.ctx.creating).toBe(false)
  })

  it('sends the room fields, ignores a second tap and ends a hanging attempt once', async () => {
    const h = harness()
    // Has to be chosen over the harness's catch-all for this one service, so that the request
    // stays open and only the time limit can end the attempt.
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Live.createRoom',
      () => fw.http.hang(),
    )
    loadVolcPush(h.ctx, {})
    // Lets the class list arrive first; without it the request could not carry the class id
    // checked below.
    await flush()
    h.ctx.s.title = ' 夜聊 '
    const first = startCreateRoom(h.ctx)
    // The second tap comes 2.5 s into the first attempt, late enough to show that it is held off
    // by the attempt still running and not by a short tap delay.
    await vi.advanceTimersByTimeAsync(2500)
    void startCreateRoom(h.ctx)
    await flush()
    expect(h.calls('Live.createRoom')).toHaveLength(1)
    // The title typed with blanks around it is sent trimmed, and the numeric fields go out as
    // strings.
    expect(h.calls('Live.createRoom')[0]).toMatchObject({
      title: '夜聊',
      liveclassid: '3',
      type: '0',
      type_val: '',
      live_type: '0',
      anyway: '0',
    })
    expect(h.calls('Live.createRoom')[0].lng).toMatch(/^[\d.]+$/)
    // This brings the total to 20.5 s. The exact toast list shows that the failure is reported
    // once, even though both the guard and the request could report it.
    await vi.advanceTimersByTimeAsync(18000)
    expect(fw.ui.toasts()).toEqual(['网络异常'])
    expect(h.ctx.creating).toBe(false)
    expect(h.ctx.timers.has('createGuard')).toBe(false)
    // Not awaited, because its request was made to hang.
    void first
  })

  it('goes live: pushes to the RTMP URL, opens the chat channel and runs the polls', async () => {
    const h = harness()
    await goLive(h)
    const s = h.ctx.s
    expect(s.phase).toBe('live')
    expect(s.stream).toBe(ROOM.stream)
    const p = h.pusher.last()!
    expect(p.calls).toContain('start')
    expect(p.styles.some((st) => st.url === ROOM.push)).toBe(true)
    expect(h.sockets[0].opts).toMatchObject({ uid: '10001', liveuid: '10001', stream: ROOM.stream, username: '' })
    for (const svc of ['Live.getBarrage', 'Live.getUserLists', 'Live.enterRoom', 'Livepk.getPendingPkInvite'])
      expect(h.calls(svc).length).toBeGreaterThan(0)
    // No switches were passed to this harness: the PK invite poll runs, while the poll for
    // microphone applications stays off.
    expect(h.calls('Linkmic.getMicApplyList')).toHaveLength(0)
    const before = h.calls('Live.getBarrage').length
    // Exactly one more request in 2000 ms pins the chat poll's period at 2 s.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.calls('Live.getBarrage').length).toBe(before + 1)
  })
})

describe('the pusher', () => {
  beforeEach(() => vi.useFakeTimers())

  // Live.changeLive carries both reports: status '1' says the room is on, '0' that it is off.
  const keepalives = (h: Harness, status: string) =>
    h.calls('Live.changeLive').filter((c) => c.status === status).length

  it('publishes once on 1001 or 1002 and keeps the room on every 15 s', async () => {
    const h = harness()
    await goLive(h)
    const p = h.pusher.last()!
    // Either code counts as published, and a pusher may send both. The second must not report the
    // room on again or start a second 15 s cycle.
    p.state(1002, true)
    p.state(1001)
    await flush()
    expect(keepalives(h, '1')).toBe(1)
    await vi.advanceTimersByTimeAsync(15000)
    expect(keepalives(h, '1')).toBe(2)
  })

  // Before publication a failure code reports the room off once but leaves the page live, so a
  // later 1001 can still publish. After that the same code, and even an error event, sends no
  // further off report: the count stays at 1.
  it.each([[-1307], [1102]])('reports the room off on %s before publication only', async (code) => {
    const h = harness()
    await goLive(h)
    const p = h.pusher.last()!
    p.state(code)
    await flush()
    expect(keepalives(h, '0')).toBe(1)
    expect(fw.ui.toasts()).toContain('推流连接失败，请检查推流域名与鉴权')
    expect(h.ctx.s.phase).toBe('live')
    p.state(1001)
    await flush()
    expect(keepalives(h, '1')).toBe(1)
    p.state(code)
    p.error()
    await flush()
    expect(keepalives(h, '0')).toBe(1)
  })

  it('fails the push when no state code comes within 10 s', async () => {
    const h = harness()
    await goLive(h)
    // No state code is fed to the pusher here. goLive has already used a second, so a further 10 s
    // surely passes the limit, and the count of 1 shows that the failure is not repeated.
    await vi.advanceTimersByTimeAsync(10000)
    expect(fw.ui.toasts()).toContain('推流未连上火山 CDN（无 1001）')
    expect(keepalives(h, '0')).toBe(1)
    expect(h.ctx.s.phase).toBe('live')
  })

  // The scheme is compared without regard to case, and rtmps is not taken as rtmp. Room creation
  // only asks for a push value to be present, so these URLs get through it and are turned down
  // when the pusher starts.
  it.each([
    ['RTMP://Push.test/a', true],
    ['rtmps://push.test/a', false],
    ['http://push.test/a', false],
  ])('takes %s as a push URL: %s', async (url, valid) => {
    const h = harness()
    h.answer('Live.createRoom', { ret: 200, data: { code: 0, info: [{ stream: 's1', push: url }] } })
    await goLive(h)
    expect(h.pusher.last()!.calls.includes('start')).toBe(valid)
    // toasts() is a list, so the text must match whole. It lacks the last word of the message used
    // at room creation, which tells the two checks apart.
    if (!valid) expect(fw.ui.toasts()).toContain('推流地址无效，请检查后台火山 CDN')
  })

  it('falls back to sound only after a camera failure and keeps the anchor muted', async () => {
    const h = harness({ pusher: { preview: 'fail' } })
    loadVolcPush(h.ctx, {})
    // Puts the context in the live phase without creating a room, so only the pusher start is
    // under test.
    Object.assign(h.ctx.s, { phase: 'live', stream: 's', pushUrl: 'rtmp://x/y', muted: true })
    const run = startPlusLivePusher(h.ctx)
    await vi.advanceTimersByTimeAsync(1000)
    await run
    const p = h.pusher.last()!
    expect(fw.ui.toasts()).toContain('摄像头打开失败（可能被占用），尝试仅音频推流')
    // The mute choice must be in every style given to the pusher, under both keys. One style
    // without it, for instance during the fallback to sound only, could let the anchor be heard.
    expect(p.styles.every((st) => st.mute === true && st.muted === true)).toBe(true)
    expect(p.calls).toContain('start')
  })

  // A missing preview probe is passed over in silence, while the other failures tell the user what
  // went wrong. In each case previewStarting must be down again at the end.
  it.each([
    ['no preview probe', { probe: { ok: false, reason: 'plus_missing' as const } }, '', false],
    ['no camera', { cameraIds: [] }, '相机被其他应用占用，请关闭后重试', false],
    ['a pusher that cannot be made', { createThrows: true }, '推流组件加载失败（缺 AAR）', false],
    ['a preview failure', { preview: 'fail' as const }, '打开摄像头失败，可能被占用，请关闭其他相机应用', false],
    ['a working camera', {}, '', true],
  ])('preview with %s', async (_n, opts: FakeLivePusherOptions, toast, running) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const h = harness({ pusher: opts })
    h.ctx.s.uid = '10001'
    const run = startReadyPreview(h.ctx)
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(h.ctx.readyPreview).toBe(running)
    expect(h.ctx.previewStarting).toBe(false)
    if (toast) expect(fw.ui.toasts()).toContain(toast)
    else expect(fw.ui.toasts()).toEqual([])
  })

  it.each([
    ['the ready preview', true, false],
    ['the ready preview', false, false],
    ['the live push', true, true],
    ['the live push', false, true],
  ])('releases the pusher when the page is left while %s opens the camera (it opens: %s)', async (_n, opens, live) => {
    // With 'hold' the camera request stays open until answerPreview is called, which lets the page
    // be left in the middle of it.
    const h = harness({ pusher: { preview: 'hold' } })
    loadVolcPush(h.ctx, {})
    if (live) Object.assign(h.ctx.s, { phase: 'live', stream: 's', pushUrl: 'rtmp://x/y' })
    const run = live ? startPlusLivePusher(h.ctx) : startReadyPreview(h.ctx)
    await vi.advanceTimersByTimeAsync(1000)
    const p = h.pusher.last()!
    expect(p.calls).toContain('preview')
    unloadVolcPush(h.ctx)
    // Closing happens within the unload itself, not when the camera answers, so the camera is not
    // held by a page that is gone.
    expect(p.closed).toBe(true)
    // The camera answers after the page left: nothing starts and nothing shows.
    p.answerPreview(opens)
    await run
    await flush()
    expect(h.ctx.pusher).toBe(null)
    expect(h.ctx.readyPreview).toBe(false)
    expect(p.calls).not.toContain('start')
    expect(fw.ui.toasts()).toEqual([])
  })

  it('asks no preview of a pusher released while it was being attached', async () => {
    const h = harness()
    loadVolcPush(h.ctx, {})
    const run = startReadyPreview(h.ctx)
    // Steps in 10 ms until the pusher exists, which stops the run between its creation and the
    // preview request. One large step would go past that gap.
    while (!h.pusher.last()) await vi.advanceTimersByTimeAsync(10)
    const p = h.pusher.last()!
    // Leaving the video mode releases the pusher. The start still under way must notice this after
    // its wait and not call preview on a closed pusher.
    setReadyMode(h.ctx, 'chat')
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(p.closed).toBe(true)
    expect(p.calls).not.toContain('preview')
    expect(h.ctx.readyPreview).toBe(false)
  })

  // The height comes from the screen (780) and not from the window (700). A measured box only
  // counts where it is larger: 100 by 100 becomes 360 by 780, and a top of -4 becomes 0. A null
  // box falls back to the same measures.
  it('covers at least the screen, with the mode upper-cased and unknown modes as HD', () => {
    const h = harness()
    fw.system.set({ windowWidth: 360, screenHeight: 780, windowHeight: 700 })
    expect(measurePusherHost()).toEqual({ top: 0, left: 0, width: 360, height: 780 })
    expect(pusherStyleBox(h.ctx, { top: -4, width: 100, height: 100 }, { mode: 'fhd' })).toMatchObject({
      top: '0px',
      width: '360px',
      height: '780px',
      mode: 'FHD',
      mute: false,
      muted: false,
    })
    expect(pusherStyleBox(h.ctx, null, { mode: 'ultra' }).mode).toBe('HD')
  })

  it('re-applies the layout once while ready and every time while live', async () => {
    const h = harness()
    h.ctx.s.uid = '10001'
    const run = startReadyPreview(h.ctx)
    await vi.advanceTimersByTimeAsync(2000)
    await run
    const p = h.pusher.last()!
    // By now the preview start has applied its layout once, so the two calls while ready add no
    // style. Once live, both calls apply it again, hence n + 2.
    const n = p.styles.length
    syncPlusPusherLayout(h.ctx)
    syncPlusPusherLayout(h.ctx)
    expect(p.styles.length).toBe(n)
    h.ctx.s.phase = 'live'
    syncPlusPusherLayout(h.ctx)
    syncPlusPusherLayout(h.ctx)
    expect(p.styles.length).toBe(n + 2)
  })
})

describe('the camera and microphone guard', () => {
  beforeEach(() => vi.useFakeTimers())

  // Reads the states at the time of each check, so a request can change them. A name that is not
  // listed counts as denied, and 'throw' stands for a check that fails.
  function bridge(states: Record<string, string>, request: () => Promise<unknown>) {
    return {
      checkPermission: (name: string) => {
        if (states[name] === 'throw') throw new Error('no')
        return states[name] === 'granted' ? 'granted' : 'denied'
      },
      canRequestPermissions: () => true,
      requestPermissions: request,
    } as unknown as AndroidBridgeLayer
  }

  // The last column is camPermJustGranted: true only when the request itself brought the
  // permissions, not when they were held before. A check that throws is treated like a denial.
  it.each([
    ['both granted', 'granted', 'granted', 'granted', true, false],
    ['granted by the request', 'denied', 'denied', 'grant', true, true],
    ['refused', 'denied', 'throw', 'deny', false, false],
  ])('%s', async (_n, cam, mic, answer, result, fresh) => {
    const states: Record<string, string> = {
      'android.permission.CAMERA': cam,
      'android.permission.RECORD_AUDIO': mic,
    }
    undo.push(
      useAndroidBridge(
        bridge(states, async () => {
          // The request resolves with an empty object whether granted or refused, so the guard can
          // only learn the outcome by checking the permissions again.
          if (answer === 'grant') for (const k of Object.keys(states)) states[k] = 'granted'
          return {}
        }),
      ),
    )
    const h = harness()
    await expect(ensureCamMicPermission(h.ctx)).resolves.toBe(result)
    expect(h.ctx.camPermJustGranted).toBe(fresh)
  })

  it('answers false once after 8 s when the request never returns', async () => {
    undo.push(useAndroidBridge(bridge({}, () => new Promise(() => {}))))
    const h = harness()
    const seen = vi.fn()
    void ensureCamMicPermission(h.ctx).then(seen)
    // One millisecond short of the limit and then the last one, which pins it at exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999)
    expect(seen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveBeenCalledWith(false)
  })
})

describe('the overlay state and acts', () => {
  beforeEach(() => vi.useFakeTimers())

  // From 10000 on, the label counts in units of 万 with one decimal, dropped when it is zero: 12345
  // / 10000 gives 1.2万 and 10000 gives 1万. Empty or negative text shows 0 in the label, while
  // viewerCount keeps the given text and replaces only the empty one.
  it.each([
    ['10000', '1万 访客', '10000'],
    ['12345', '1.2万 访客', '12345'],
    ['15000', '1.5万 访客', '15000'],
    ['', '0 访客', '0'],
    ['-3', '0 访客', '-3'],
    ['42', '42 访客', '42'],
  ])('viewer text %s gives %s', (text, label, count) => {
    const h = harness()
    h.ctx.s.liveViewerText = text
    const st = buildChromeState(h.ctx)
    expect(st.liveViewers).toBe(label)
    expect(st.viewerCount).toBe(count)
  })

  it('caps the lists and picks one sheet, settings over an open dialog', () => {
    const h = harness()
    const s = h.ctx.s
    // Uids start at 1, so the first row without a name gets its fallback name from uid 1.
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: String(i + 1) }))
    Object.assign(s, {
      pkAnchors: rows(35),
      micApplyList: rows(35),
      manageList: rows(45),
      visitorAvatars: rows(9).map((r) => 'a' + r.uid),
      chatLines: rows(12).map((r) => ({ text: r.uid, kind: 'msg' })),
      settingsSheetShow: true,
      chromeDialogShow: true,
      chromeDialogTitle: '直播类型',
    })
    const st = buildChromeState(h.ctx)
    expect([st.pkRows.length, st.micRows.length, st.manageRows.length, st.visitorAvatars.length]).toEqual([
      30, 30, 40, 6,
    ])
    // Chat keeps the newest lines, not the first ones: of 12 lines, 5 to 12 remain.
    expect(st.chatLines.map((l) => l.text)).toEqual(['5', '6', '7', '8', '9', '10', '11', '12'])
    expect(st.pkRows[0].name).toBe('主播1')
    expect(st.manageRows[0].name).toBe('用户1')
    expect(st).toMatchObject({ sheetKind: 'settings', sheetTitle: '直播设置', manageEmpty: '暂无房管' })
    // The dialog was open all along; it shows as soon as the settings sheet no longer covers it.
    s.settingsSheetShow = false
    expect(buildChromeState(h.ctx)).toMatchObject({ sheetKind: 'dialog', sheetTitle: '直播类型' })
  })

  it('sends four states per show and answers each of the five mounted events', async () => {
    const h = harness({ overlay: true })
    showLivePushChrome(h.ctx)
    await vi.advanceTimersByTimeAsync(600)
    expect(h.states).toHaveLength(4)
    h.states.length = 0
    for (let i = 0; i < 5; i++) uni.$emit(CHROME_MOUNTED_EVENT, { ts: i })
    loadVolcPush(h.ctx, {})
    h.states.length = 0
    for (let i = 0; i < 5; i++) uni.$emit(CHROME_MOUNTED_EVENT, { ts: i })
    await vi.advanceTimersByTimeAsync(600)
    // each mounted event: a show (four sends) and one more send
    expect(h.states.length).toBeGreaterThanOrEqual(5 * 2)
    // The show counter is not cleared along with the states: the first show above and one for each
    // of the five mounted events make at least 6.
    expect(h.overlay!.shows).toBeGreaterThanOrEqual(6)
  })

  it('sends field changes of one tick as one state', async () => {
    const h = harness({ overlay: true })
    loadVolcPush(h.ctx, {})
    // Lets the repeated sends of the first show run out, so that the states counted below come
    // from the field changes alone.
    await vi.advanceTimersByTimeAsync(600)
    h.states.length = 0
    h.ctx.s.title = 'a'
    h.ctx.s.muted = true
    h.ctx.s.beautyLevel = 0
    await flush()
    expect(h.states).toHaveLength(1)
    expect(h.states[0]).toMatchObject({ title: 'a', muted: true, beautyOn: false })
  })

  // The acts are sent without a value. A title act then empties the title, whereas pickType leaves
  // the title as it was and opens no dialog. Going back while live asks for the stop first instead
  // of leaving the page.
  it.each([
    ['pickType', 'ready', (s: Rec) => expect(s.chromeDialogShow).toBe(false)],
    ['title', 'ready', (s: Rec) => expect(s.title).toBe('')],
    ['back', 'live', (s: Rec) => expect(s.chromeDialogKind).toBe('stop')],
    ['stop', 'live', (s: Rec) => expect(s.chromeDialogKind).toBe('stop')],
    ['more', 'ready', (s: Rec) => expect(s.chromeDialogKind).toBe('readyMore')],
    ['tools', 'live', (s: Rec) => expect(s.toolsSheetShow).toBe(true)],
  ])('act %s while %s', (type, phase, check) => {
    const h = harness()
    Object.assign(h.ctx.s, { phase, title: 'x', stream: 's' })
    onLivePushChromeAct(h.ctx, { type })
    if (type === 'pickType') expect(h.ctx.s.title).toBe('x')
    check(h.ctx.s as Rec)
  })

  it('leaves the page on "back" while ready', async () => {
    const h = harness()
    fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-live-push'])
    onLivePushChromeAct(h.ctx, { type: 'back' })
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('closes every sheet and the dialog on "sheetClose"', () => {
    const h = harness()
    Object.assign(h.ctx.s, { toolsSheetShow: true, sharePanelShow: true, redShow: true, chromeDialogShow: true })
    onLivePushChromeAct(h.ctx, { type: 'sheetClose' })
    expect(buildChromeState(h.ctx).sheetKind).toBe('')
  })
})

describe('dialogs', () => {
  beforeEach(() => vi.useFakeTimers())

  it('sets the class, the room type and the settings type from their actions', () => {
    const h = harness()
    const s = h.ctx.s
    s.liveclass = [{ name: 'a' }, { name: 'b' }]
    onLivePushChromeAct(h.ctx, { type: 'pickClass' })
    // Action keys carry the index of the entry in the list, so 'class-1' selects the second class.
    expect(s.chromeDialogActions!.map((a) => a.key)).toEqual(['class-0', 'class-1', 'cancel'])
    onLivePushChromeAct(h.ctx, { type: 'sheetAction', key: 'class-1' })
    expect(s.classIndex).toBe(1)
    Object.assign(s, { stream: 's', typeVal: 'pw' })
    onLivePushChromeAct(h.ctx, { type: 'settingsType' })
    expect(s.chromeDialogKind).toBe('settingsType')
    // The settings sheet gives way while its type dialog is open, because only one sheet can show.
    // Both a choice and a cancel bring it back, and a cancel keeps the earlier choice.
    expect(s.settingsSheetShow).toBe(false)
    onLivePushChromeAct(h.ctx, { type: 'sheetAction', key: 'stype-2' })
    expect([s.settingsTypeIndex, s.settingsSheetShow]).toEqual([2, true])
    onLivePushChromeAct(h.ctx, { type: 'settingsType' })
    onLivePushChromeAct(h.ctx, { type: 'sheetAction', key: 'cancel' })
    expect([s.settingsTypeIndex, s.settingsSheetShow]).toEqual([2, true])
    onLivePushChromeAct(h.ctx, { type: 'pickClass' })
    // The part after the dash is no number, so the key is ignored and the index stays 1.
    onLivePushChromeAct(h.ctx, { type: 'sheetAction', key: 'class-x' })
    expect(s.classIndex).toBe(1)
  })

  it('opens the settings on "needPerm" and tries the preview again 400 ms later', async () => {
    const h = harness()
    h.ctx.s.uid = '10001'
    h.ctx.s.chromeDialogShow = true
    h.ctx.s.chromeDialogKind = 'needPerm'
    onLivePushChromeAct(h.ctx, { type: 'sheetConfirm' })
    expect(fw.ui.toasts()).toContain('请在系统设置中开启相机与麦克风')
    expect(h.pusher.pushers).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(399)
    // The preview must not have begun 399 ms after the confirmation; the next step passes the 400
    // ms mark and leaves time for the pusher to be made.
    expect(h.ctx.previewStarting).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.pusher.pushers).toHaveLength(1)
  })

  it('stops and relaunches the hall on the confirmed stop, leaving no timer behind', async () => {
    const h = harness()
    await goLive(h)
    onLivePushChromeAct(h.ctx, { type: 'stop' })
    onLivePushChromeAct(h.ctx, { type: 'sheetConfirm' })
    await flush()
    expect(fw.storage.get('tazu_live_tab')).toBe('live')
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-live/hall' })
    // Exactly one off report: the stop sends it, and releasing the pusher and the socket must not
    // add another.
    expect(h.calls('Live.changeLive').filter((c) => c.status === '0')).toHaveLength(1)
    expect(h.sockets[0].closed).toBe(true)
    expect(h.pusher.last()!.closed).toBe(true)
    // The timers are gone right after the stop, before the page is unloaded; the unload that
    // follows must cope with everything having been released already.
    expect(h.ctx.timers.size).toBe(0)
    unloadVolcPush(h.ctx)
    expect(pendingTimers(h.ctx)).toBe(0)
  })

  it('reports the room off once when the page is left while live without the stop', async () => {
    const h = harness()
    await goLive(h)
    unloadVolcPush(h.ctx)
    // A second unload must do nothing: the off report stays at one and the act listener is already
    // off the bus.
    unloadVolcPush(h.ctx)
    await flush()
    expect(h.calls('Live.changeLive').filter((c) => c.status === '0')).toHaveLength(1)
    expect(pendingTimers(h.ctx)).toBe(0)
    expect(fw.bus.count(CHROME_ACT_EVENT)).toBe(0)
  })
})

describe('chat and visitors', () => {
  beforeEach(() => vi.useFakeTimers())

  // The cursor takes the highest id of the batch, here 9, even though that row is the anchor's own
  // and is not shown. The row with id 5 comes after it in the same batch and is still added. A row
  // without a name is shown as 用户, and content is read where text is missing.
  it('moves the barrage cursor up only and skips the anchor’s own rows', async () => {
    const h = harness()
    Object.assign(h.ctx.s, { uid: '10001', stream: 's' })
    h.answer('Live.getBarrage', {
      ret: 200,
      data: {
        code: 0,
        info: [
          {
            list: [
              { id: '7', uid: '20', name: '阿木', text: ' 你好 ' },
              { id: '9', uid: '10001', name: '我', text: '自己' },
              { id: '5', uid: '21', content: '晚上好' },
            ],
          },
        ],
      },
    })
    await pullAnchorChat(h.ctx)
    expect(h.ctx.chatAfter).toBe(9)
    expect(h.ctx.s.chatLines.map((l) => l.text)).toEqual(['阿木：你好', '用户：晚上好'])
    await pullAnchorChat(h.ctx)
    expect(h.calls('Live.getBarrage')[1].after).toBe('9')
  })

  it('keeps the last 40 lines', () => {
    const h = harness()
    for (let i = 1; i <= 41; i++) pushChatLine(h.ctx, 'l' + i)
    // With 41 lines added, the first one falls out and l2 becomes the oldest.
    expect(h.ctx.s.chatLines).toHaveLength(40)
    expect(h.ctx.s.chatLines[0].text).toBe('l2')
  })

  it('hands a line sent while the channel connects to that channel', async () => {
    let open = () => {}
    // The promise's executor runs at once, so open is already the real resolver when it is called
    // below.
    const h = harness({ socketDelay: new Promise<void>((r) => (open = r)) })
    Object.assign(h.ctx.s, { uid: '10001', stream: 's', phase: 'live' })
    const sending = sendLiveChat(h.ctx, ' 大家好 ')
    // The send has reached the closed gate by now. The line must wait for that channel and go out
    // once, not be dropped or sent twice.
    await flush()
    open()
    await sending
    expect(h.sent).toHaveLength(1)
    expect(h.sent[0].msg[0]).toMatchObject({ _method_: 'SendMsg', ct: '大家好', uid: '10001', uname: '小禾' })
    expect(h.ctx.s.chatLines.at(-1)!.text).toBe('小禾：大家好')
  })

  it.each([
    ['ready', {}, '开播后才能发公屏'],
    ['live', { ret: 200, data: { code: 1004, msg: '直播未开始' } }, '直播未开始'],
  ])('refuses a line while %s', async (phase, answer: Rec, toast) => {
    const h = harness()
    // The ready case passes an empty object and so keeps the default success reply: its refusal
    // comes from the phase, not from the server.
    if (answer.ret) h.answer('Live.sendBarrage', answer)
    Object.assign(h.ctx.s, { uid: '10001', stream: 's', phase })
    await sendLiveChat(h.ctx, 'x')
    expect(fw.ui.toasts()).toContain(toast)
    expect(h.ctx.s.chatLines).toEqual([])
  })

  it('drops the anchor from the visitors and falls back to the room entry', async () => {
    const h = harness()
    Object.assign(h.ctx.s, { uid: '10001', stream: 's', phase: 'live' })
    // The anchor's row is dropped, so the text is the 2 rows that remain. The last row has an id
    // instead of a uid and still counts.
    applyVisitorRows(h.ctx, [{ uid: '10001' }, { uid: '2', avatar: 'https://a.test/2.png' }, { id: '3' }], 0)
    expect(h.ctx.s.liveViewerText).toBe('2')
    expect(h.ctx.s.visitorAvatars[0]).toBe('https://a.test/2.png')
    h.answer('Live.getUserLists', { ret: 200, data: { code: 0, info: [] } })
    // The room entry gives a single row but a total of 12, and the total is what the text shows.
    h.answer('Live.enterRoom', { ret: 200, data: { code: 0, info: [{ userlists: [{ uid: '4' }], nums: '12' }] } })
    await fetchVisitorAvatars(h.ctx)
    expect(h.calls('Live.enterRoom')).toHaveLength(1)
    expect(h.ctx.s.liveViewerText).toBe('12')
  })
})

describe('tools, settings and red packets', () => {
  beforeEach(() => vi.useFakeTimers())

  it('steps the beauty level and wraps 9 to 0', () => {
    const h = harness()
    h.ctx.s.beautyLevel = 8
    // The comma expression steps the level first and then reads it, so the list holds the level
    // after each tap.
    const seen = [1, 2, 3].map(() => (toggleBeauty(h.ctx), h.ctx.s.beautyLevel))
    expect(seen).toEqual([9, 0, 1])
  })

  // With no title and the ordinary type there is nothing to send, yet the save still ends in the
  // success message. Only a type other than 0 needs the second request, with its value.
  it.each([
    ['an empty title and the ordinary type', '', 0, [], '设置成功'],
    ['a title', '夜聊', 0, ['Live.changeLive'], '设置成功'],
    ['a paid type', '夜聊', 2, ['Live.changeLive', 'Live.changeLiveType'], '设置成功'],
  ])('saves the settings with %s', async (_n, title, type, services: string[], toast) => {
    const h = harness()
    Object.assign(h.ctx.s, { stream: 's', title, settingsTypeIndex: type, settingsTypeVal: '20' })
    onLivePushChromeAct(h.ctx, { type: 'settingsSave' })
    // Two rounds, as the type request may start only after the reply to the first one.
    await flush()
    await flush()
    // Filters a fixed list, so it tells which services were called but not in which order.
    const sent = ['Live.changeLive', 'Live.changeLiveType'].filter((sv) => h.calls(sv).length)
    expect(sent).toEqual(services)
    if (type) expect(h.calls('Live.changeLiveType')[0]).toMatchObject({ type: '2', type_val: '20' })
    expect(fw.ui.toasts()).toContain(toast)
  })

  it('sends a red packet with the defaults and broadcasts it', async () => {
    const h = harness()
    h.answer('Red.sendRed', { ret: 200, data: { code: 0, info: [{ redid: '88' }] } })
    Object.assign(h.ctx.s, { uid: '10001', stream: 's', phase: 'live' })
    // A bare object is enough: the page only needs a socket to be there, and the sending double
    // ignores which one it gets.
    h.ctx.socket = {} as LiveSocket
    onLivePushChromeAct(h.ctx, { type: 'redSend' })
    await flush()
    await flush()
    expect(h.calls('Red.sendRed')[0]).toMatchObject({ coin: '10', nums: '1', des: '恭喜发财，大吉大利', type: '0' })
    // Compared whole and not in part, so an added or missing field of the envelope fails the test.
    // The redid inside ct comes from the server's reply, so the broadcast can only follow a
    // successful send.
    expect(h.sent[0]).toEqual({
      msg: [
        {
          _method_: 'SendRed',
          action: '0',
          msgtype: '0',
          uid: '10001',
          uname: '主播',
          ct: { redid: '88', des: '恭喜发财，大吉大利' },
        },
      ],
      retcode: '000000',
      retmsg: 'OK',
    })
    expect(fw.ui.toasts()).toContain('红包已发送')
  })

  it('refuses to share before going live', async () => {
    const h = harness()
    onLivePushChromeAct(h.ctx, { type: 'toolsPick', key: 'share' })
    // The picked tool acts a moment after the tap, within these 80 ms, so the toast cannot be read
    // straight away.
    await vi.advanceTimersByTimeAsync(80)
    expect(fw.ui.toasts()).toContain('开播后可分享直播间')
    expect(h.ctx.s.sharePanelShow).toBe(false)
  })

  it('stops without a stream and sends nothing', () => {
    const h = harness()
    stopLive(h.ctx, false)
    expect(h.calls('Live.changeLive')).toHaveLength(0)
    void pushChromeState
  })
})

// Last: it loads the page's modules afresh.
describe('the cover and position code, which comes after the ready screen', () => {
  it('a picker or the album that did not come says so and keeps the cover; without the position the room opens at none', async () => {
    // Must come before the dynamic imports below, so that the modules they load meet these three
    // as failing to load.
    unloadable('@/platform/image-picker', '@/common/location', '@/common/im-utils')
    const create = await import('./create')
    // Taken from the same fresh load as create; the copy imported at the top belongs to the
    // earlier modules.
    const { createVolcPushContext: freshCtx } = await import('./context')
    fw.storage.seed({ uid: '10001', token: 'tk' })
    const ctx = freshCtx({ nextRender: () => Promise.resolve() })
    Object.assign(ctx.s, { uid: '10001', token: 'tk', thumbPreview: '/static/cover.png', title: '夜聊' })
    await create.pickThumb(ctx)
    expect([fw.ui.toasts(), ctx.s.thumbPreview]).toEqual([['加载失败'], '/static/cover.png'])
    // The layer has to be installed through the freshly loaded module, because installing it
    // through the top import would leave the new page code without the fake pusher.
    undo.push((await import('@/platform/live-pusher')).useLivePusherLayer(fakeLivePusherLayer()))
    await create.startCreateRoom(ctx)
    const asked = fw.http.filter((r) => r.query.service === 'Live.createRoom')
    // A position that cannot be had does not stop the room: latitude and longitude go out as '0'
    // and the city is empty.
    expect(asked.map((r) => [r.query.lat, r.query.lng, r.query.city])).toEqual([['0', '0', '']])
    // The share code's album save, on its tap.
    ctx.s.shareQrData = 'data:image/png;base64,AA'
    // The album code is loaded only on this tap, so its failure shows here as one more toast,
    // after the earlier steps have gone through.
    await (await import('./live')).saveHostShareQr(ctx)
    expect(fw.ui.toasts().at(-1)).toBe('加载失败')
  })
})
