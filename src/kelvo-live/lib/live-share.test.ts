// The share operations: payload, link and text, the server QR step and the three ways of
// making a QR picture, with the generator replaced by a scripted double.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  buildLiveInviteLink,
  buildLiveSharePayload,
  buildLiveShareText,
  fetchTextQrDataUrl,
  makeLiveShareQr,
  parseLiveSharePayload,
  setQrMakerLoader,
  type QrMaker,
} from './live-share'

const SITE = 'https://site.example'
const PNG = 'data:image/png;base64,iVBORw0KGgo='
/**
 * The upper-case type proves that BMP pictures are recognised whatever their letter case.
 */
const BMP = 'data:image/BMP;base64,Qk0='

/**
 * Both start as functions that do nothing, so `afterEach` can call them even when a test never
 * replaced the generator.
 */
let undoSite = () => {}
let undoMaker = () => {}
beforeEach(() => {
  // The trailing slash is deliberate: the expected link has a single slash after the host, so the
  // builder has to strip this one.
  undoSite = useSiteSettings({ siteUrl: SITE + '/', apiPhpAppapiHosts: [] })
  fw.storage.seed({ uid: '7', token: 'tk7' })
})
afterEach(() => {
  undoSite()
  undoMaker()
})

/**
 * Scripts the QR service's answer; a `code` other than 0 plays a refusal.
 */
function serverQr(info: unknown, code = 0) {
  fw.http.on(
    'GET',
    (req) => req.query.service === 'NativeIm.imMakeTextQr',
    () => reply({ ret: 200, data: { code, msg: '', info } }),
  )
}

/**
 * Builds a generator whose canvas step fails when `canvas` is an Error and otherwise hands that
 * value back, be it text or a record with a path. `calls` logs each step with its arguments, so a
 * test can see which steps ran and in what order.
 */
function makerDouble(canvas: unknown, painted: unknown): { calls: string[] } {
  const calls: string[] = []
  const m: QrMaker = {
    make: (o) => {
      calls.push(`make:${o.canvasId}:${o.size}:${o.margin}:${o.text}`)
      if (canvas instanceof Error) o.fail?.(canvas)
      else o.success?.(canvas as string)
    },
    makeDataUrl: (o) => {
      calls.push(`data:${o.text}`)
      o.success?.(painted as string)
    },
  }
  // The undo is kept for `afterEach`; without it this generator would leak into the next test.
  undoMaker = setQrMakerLoader(async () => m)
  return { calls }
}

describe('payload, link and share text', () => {
  // Both parts are needed: a missing uid or stream gives the empty text, never half a payload.
  // Outer blanks are trimmed.
  it.each([
    ['1001', '1001_167', 'KELVO_LIVE|1001|1001_167'],
    [' 1001 ', ' 1001_167 ', 'KELVO_LIVE|1001|1001_167'],
    [1001, '', ''],
    ['', '1001_167', ''],
  ])('payload of %j and %j is %j', (uid, stream, want) => {
    expect(buildLiveSharePayload(uid, stream)).toBe(want)
  })

  // The name contains a space and `&`. They must arrive as `%20` and `%26`, or the name would end
  // early and start a new query field.
  it('encodes the link query and gives nothing without a site URL', () => {
    expect(buildLiveInviteLink('1001', '1001_167', '夜 话&茶')).toBe(
      `${SITE}/live-invite.html?liveuid=1001&stream=1001_167&name=%E5%A4%9C%20%E8%AF%9D%26%E8%8C%B6`,
    )
    // The first override is undone before the second one replaces its undo function; otherwise
    // `afterEach` could no longer restore the original settings.
    undoSite()
    undoSite = useSiteSettings({ siteUrl: '' })
    expect(buildLiveInviteLink('1001', '1001_167', 'x')).toBe('')
  })

  // Empty parts leave no blank line behind, and a missing name becomes 直播.
  it.each([
    ['L', 'KELVO_LIVE|1|s', '夜话', '一起来看直播「夜话」\nL\nApp 扫码口令：KELVO_LIVE|1|s'],
    ['', 'KELVO_LIVE|1|s', '', '一起来看直播「直播」\nApp 扫码口令：KELVO_LIVE|1|s'],
    ['', '', '夜话', '一起来看直播「夜话」'],
  ])('share text of %j %j %j', (link, payload, name, want) => {
    expect(buildLiveShareText(link, payload, name)).toBe(want)
  })

  // The whole text has to match after trimming: a non-numeric uid, a path-like stream, a fourth
  // field or a leading address each give null.
  it.each([
    ['KELVO_LIVE|1001|1001_167', { liveuid: '1001', stream: '1001_167' }],
    ['  KELVO_LIVE|1001|1001_167\n', { liveuid: '1001', stream: '1001_167' }],
    ['KELVO_LIVE|1001|', null],
    ['KELVO_LIVE|abc|1001_167', null],
    ['KELVO_LIVE|1001|a/../b', null],
    ['KELVO_LIVE|1|s|extra', null],
    ['https://x/KELVO_LIVE|1|s', null],
  ])('reads %j back as %j', (text, want) => {
    expect(parseLiveSharePayload(text)).toEqual(want)
  })
})

describe('server QR', () => {
  // Bare base64 loses its line breaks and gains the PNG prefix, so `iVBO\r\nRw0K\nGgo=` becomes
  // exactly `PNG`.
  it.each([
    ['a data URL as it comes', [{ qr_base64: ` ${PNG} ` }], PNG],
    ['bare base64 with line breaks', [{ qr_base64: 'iVBO\r\nRw0K\nGgo=' }], PNG],
    ['the other spelling in a record info', { qrBase64: 'iVBORw0KGgo=' }, PNG],
    ['an empty value', [{ qr_base64: '  ' }], ''],
  ])('%s', async (_, info, want) => {
    serverQr(info)
    expect(await fetchTextQrDataUrl('KELVO_LIVE|1|s')).toBe(want)
  })

  it('sends the text with the session and the token header; a refusal or lost line is empty', async () => {
    serverQr([{ qr_base64: PNG }])
    // Blank uid and token arguments fall back to the seeded session, hence uid 7 and `tk7` below.
    await fetchTextQrDataUrl('hello', '', '')
    const req = fw.http.last('/appapi/')!
    expect(req.query).toMatchObject({ service: 'NativeIm.imMakeTextQr', uid: '7', token: 'tk7', text: 'hello' })
    expect(req.header.authorization).toBe('tk7')
    serverQr([{ qr_base64: PNG }], 1001)
    expect(await fetchTextQrDataUrl('hello')).toBe('')
    fw.http.on('GET', '/appapi/', () => {
      throw new Error('offline')
    })
    expect(await fetchTextQrDataUrl('hello')).toBe('')
    // Blank text must return before any request is made, so the count is compared and not just the
    // empty result.
    const before = fw.http.requests.length
    expect(await fetchTextQrDataUrl('  ')).toBe('')
    expect(fw.http.requests.length).toBe(before)
  })
})

describe('makeLiveShareQr', () => {
  it('takes the server picture first and asks no generator', async () => {
    serverQr([{ qr_base64: PNG }])
    const d = makerDouble('data:image/png;base64,AAAA', PNG)
    expect(await makeLiveShareQr({}, 'liveShareQr', 'KELVO_LIVE|1|s')).toBe(PNG)
    expect(d.calls).toEqual([])
  })

  // The last column counts generator calls: 1 when the canvas picture is usable, 2 when the
  // off-screen painting had to be tried as well. A BMP result counts as no picture at every stage.
  it.each([
    ['a BMP server answer falls through to the canvas', BMP, { tempFilePath: 'blob:qr1' }, PNG, 'blob:qr1', 1],
    ['the canvas record path counts', '', { path: '/tmp/qr.png' }, PNG, '/tmp/qr.png', 1],
    ['a BMP canvas result falls through to the painted one', '', BMP, PNG, PNG, 2],
    ['a failed drawing falls through to the painted one', '', new Error('no canvas'), PNG, PNG, 2],
    ['BMP everywhere gives nothing', BMP, BMP, BMP, '', 2],
  ])('%s', async (_, server, canvas, painted, want, makerCalls) => {
    serverQr([{ qr_base64: server }])
    const d = makerDouble(canvas, painted)
    expect(await makeLiveShareQr({}, 'hostLiveShareQr', 'T')).toBe(want)
    expect(d.calls.length).toBe(makerCalls)
    expect(d.calls[0]).toBe('make:hostLiveShareQr:280:10:T')
  })

  // The server refuses first, so the loader is really reached; its rejection has to end as empty
  // text, not as an error for the page.
  it('gives nothing when the generator cannot be loaded, and nothing for an empty text', async () => {
    serverQr([], 1)
    undoMaker = setQrMakerLoader(() => Promise.reject(new Error('missing module')))
    expect(await makeLiveShareQr({}, 'liveShareQr', 'T')).toBe('')
    expect(await makeLiveShareQr({}, 'liveShareQr', '')).toBe('')
  })
})
