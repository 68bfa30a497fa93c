/*
 * Checks how the overlay's state copy takes messages from the page and how the share QR is made
 * from it. The first group feeds partial or malformed states to applyChromeState on a fresh
 * initial state and reads the fields back, along with the layout and label helpers. The second
 * group opens the share sheet through the same function and then runs ensureChromeShareQr, with
 * either a stub server step or the fake HTTP layer behind the real one. Cleanups pushed during a
 * test run after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  applyChromeState,
  chatBandBottomPx,
  bottomGapPx,
  chromeToolsRows,
  CHROME_TOOLS,
  initialChromeOverlayState,
  liveViewerLabelOf,
  toolGlyph,
} from './live-push-chrome'
import { ensureChromeShareQr, normaliseQrBase64, type ChromeQrGenerator } from './live-push-chrome-qr'

let undo: (() => void)[] = []
// Cleanups run last-in first-out, so settings laid over one another would come off in the right
// order; the list is then emptied so that none runs twice.
afterEach(() => {
  for (const f of undo.reverse()) f()
  undo = []
})

describe('applying a state', () => {
  it('keeps what a partial state leaves out', () => {
    const o = initialChromeOverlayState()
    applyChromeState(o, { title: '夜聊', visitorAvatars: ['a'] })
    applyChromeState(o, { phase: 'live', title: null })
    expect(o).toMatchObject({ phase: 'live', title: '夜聊', visitorAvatars: ['a'], mirrorOn: true })
  })

  // Each row starts from a fresh state. A zero or unreadable status bar falls back to 20, an empty
  // text to its fallback, and the number 1 counts as a set flag.
  it.each([
    [{ statusBar: 0 }, 'statusBar', 20],
    [{ statusBar: 'x' }, 'statusBar', 20],
    [{ statusBar: 44 }, 'statusBar', 44],
    [{ safeBottom: -5 }, 'safeBottom', 0],
    [{ liveTitle: '' }, 'liveTitle', '直播中'],
    [{ startLabel: '' }, 'startLabel', '开始视频直播'],
    [{ manageEmpty: '' }, 'manageEmpty', '暂无数据'],
    [{ muted: 1 }, 'muted', true],
    [{ pkTimeLeft: 'x' }, 'pkTimeLeft', 0],
  ])('takes %j as %s = %j', (state, key, value) => {
    const o = initialChromeOverlayState()
    applyChromeState(o, state)
    expect(o[key as keyof typeof o]).toEqual(value)
  })

  // A negative inset is stored as 0, so the gap takes its floor of 8 and the band sits at 88 + 8 =
  // 96; an inset of 34 beats the floor and gives 88 + 34 = 122.
  it.each([
    [-5, 8, 96],
    [34, 34, 122],
  ])('puts the dock gap and the chat band by safeBottom %i', (safe, gap, band) => {
    const o = initialChromeOverlayState()
    applyChromeState(o, { safeBottom: safe })
    expect([bottomGapPx(o.safeBottom), chatBandBottomPx(o.safeBottom)]).toEqual([gap, band])
  })

  it('filters and cuts the lists, and merges the icons', () => {
    const o = initialChromeOverlayState()
    const before = o.ico.flip
    applyChromeState(o, {
      visitorAvatars: ['1', '', '2', '3', null, '4', '5', '6', '7'],
      chatLines: Array.from({ length: 12 }, (_, i) => ({ text: 't' + i })),
      ico: { mute: '/x/mute.png' },
      toolsItems: 'nope',
    })
    // Blanks go before the cut: nine entries leave seven usable ones, of which the first six stay.
    expect(o.visitorAvatars).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(o.chatLines).toHaveLength(8)
    // Chat keeps the newest lines, so twelve lose t0 to t3; a line without a kind becomes 'msg'.
    expect(o.chatLines[0]).toEqual({ text: 't4', kind: 'msg' })
    expect([o.ico.mute, o.ico.flip]).toEqual(['/x/mute.png', before])
    // A value that is not a list is ignored, so the tools keep their initial empty list.
    expect(o.toolsItems).toEqual([])
    // An empty list is a real value and clears the avatars, unlike a field left out.
    applyChromeState(o, { visitorAvatars: [] })
    expect(o.visitorAvatars).toEqual([])
  })

  it('lays the tools in rows of four and draws "·" for an item without picture', () => {
    expect(chromeToolsRows(CHROME_TOOLS).map((r) => r.length)).toEqual([4, 4])
    expect(chromeToolsRows(CHROME_TOOLS.slice(0, 5)).map((r) => r.length)).toEqual([4, 1])
    expect(toolGlyph({ key: 'k', label: 'l', icon: '', danger: false })).toBe('·')
  })

  it('labels viewers from ten thousand on in 万', () => {
    expect([10000, 12345, 9999].map(liveViewerLabelOf)).toEqual(['1万 访客', '1.2万 访客', '9999 访客'])
  })
})

describe('the share QR', () => {
  const shareState = (extra: Record<string, unknown> = {}) => {
    const o = initialChromeOverlayState()
    applyChromeState(o, { sheetKind: 'share', shareLink: 'https://site.test/live?x=1', ...extra })
    return o
  }
  // An Error makes the data URL step reject, while the canvas step succeeds with a path, so the
  // result shows which step supplied the picture.
  const gen = (dataUrl: string | Error): ChromeQrGenerator => ({
    makeDataUrl: vi.fn(async () => {
      if (dataUrl instanceof Error) throw dataUrl
      return dataUrl
    }),
    drawOnCanvas: vi.fn(async () => ({ tempFilePath: '/tmp/qr.png' })),
  })

  it('normalises bare base64 with line breaks and keeps a data URL', () => {
    expect(normaliseQrBase64(' iVBO\nRw0K\r\nGgo ')).toBe('data:image/png;base64,iVBORw0KGgo')
    expect(normaliseQrBase64('data:image/gif;base64,R0lG')).toBe('data:image/gif;base64,R0lG')
  })

  it.each([
    ['a QR the page sent', { shareQrData: 'data:image/png;base64,AAA' }, 0],
    ['no text', { shareLink: '', sharePayload: '' }, 0],
  ])('makes none with %s', async (_n, extra, requests) => {
    const serverQr = vi.fn(async () => '')
    const o = shareState(extra)
    await ensureChromeShareQr(o, { generator: gen('x'), serverQr })
    expect(serverQr).toHaveBeenCalledTimes(requests)
    expect(o.localShareQr).toBe('')
  })

  it('asks the configured site with the session, even when the state names another host', async () => {
    fw.storage.seed({ uid: '7', token: 'tk7' })
    // useSiteSettings hands back its own undo, which afterEach calls so that this host does not
    // leak into later tests.
    undo.push(useSiteSettings({ siteUrl: 'https://own.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' }))
    fw.http.on(
      'GET',
      (r) => r.query.service === 'NativeIm.imMakeTextQr',
      () => reply({ ret: 200, data: { code: 0, info: [{ qr_base64: 'QUJD\nREVG' }] } }),
    )
    // The state names a different host on purpose: the request, which carries the session's token,
    // must still go to the configured one.
    const o = shareState({ siteUrl: 'https://evil.test' })
    await ensureChromeShareQr(o, { generator: null })
    const req = fw.http.last()!
    expect(new URL(req.url).host).toBe('own.test')
    expect(req.query).toMatchObject({ uid: '7', token: 'tk7', text: 'https://site.test/live?x=1' })
    expect(req.header.authorization).toBe('tk7')
    expect(o.localShareQr).toBe('data:image/png;base64,QUJDREVG')
  })

  // The server refuses in all three rows, so each result comes from a later step: the local data
  // URL, the canvas path, or nothing when there is no generator. The busy flag must be down again
  // in each case.
  it.each([
    [
      'a refused session goes to the local generator',
      700,
      gen('data:image/png;base64,LOCAL'),
      'data:image/png;base64,LOCAL',
    ],
    ['a failing generator goes to the canvas', 1, gen(new Error('no')), '/tmp/qr.png'],
    ['nothing left gives nothing', 1, null, ''],
  ])('%s', async (_n, code, generator, result) => {
    fw.storage.seed({ uid: '7', token: 'tk7' })
    fw.http.on(
      'GET',
      (r) => r.query.service === 'NativeIm.imMakeTextQr',
      () => reply({ ret: 200, data: { code, msg: 'x', info: [] } }),
    )
    const o = shareState()
    await ensureChromeShareQr(o, { generator })
    expect(o.localShareQr).toBe(result)
    expect(o.shareQrBusy).toBe(false)
  })

  it('starts one generation for three share states and a new one after reopening', async () => {
    // The stub keeps the resolver of its latest call, so the test decides when the server answers.
    let answer: (v: string) => void = () => {}
    const serverQr = vi.fn(() => new Promise<string>((r) => (answer = r)))
    const o = shareState()
    // The first run raises the busy flag before its first await, so the second and third return at
    // once although no QR is there yet.
    const runs = [1, 2, 3].map(() => {
      applyChromeState(o, { sheetKind: 'share' })
      return ensureChromeShareQr(o, { generator: null, serverQr })
    })
    answer('data:image/png;base64,ONE')
    await Promise.all(runs)
    expect(serverQr).toHaveBeenCalledTimes(1)
    expect(o.localShareQr).toBe('data:image/png;base64,ONE')
    // Closing the sheet drops the finished QR; without that, the reopened sheet would still show
    // ONE and ask for nothing.
    applyChromeState(o, { sheetKind: '' })
    expect(o.localShareQr).toBe('')
    applyChromeState(o, { sheetKind: 'share' })
    const again = ensureChromeShareQr(o, { generator: null, serverQr })
    answer('data:image/png;base64,TWO')
    await again
    await flush()
    expect(serverQr).toHaveBeenCalledTimes(2)
    expect(o.localShareQr).toBe('data:image/png;base64,TWO')
  })
})
