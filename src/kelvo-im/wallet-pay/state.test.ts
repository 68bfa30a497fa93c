/*
 * Drives the wallet-pay functions on plain contexts, without mounting a page. The on-load
 * functions of the hub and the receive page start their requests without returning a promise, so
 * the tests flush before they look at the state. Results are read from the context, the recorded
 * toasts, the requests sent and the navigation history. Storage, network and album are doubles,
 * set up again for each test or restored after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { useAlbumLayer } from '@/platform/album'
import { fakeAlbum } from '@/platform/doubles'
import {
  confirmAmount,
  createPayEntryCtx,
  createReceiveQrCtx,
  createWalletPayCtx,
  fixedAmountOf,
  openAmountSheet,
  payEntryOnLoad,
  pickQuickAmount,
  qrDisplay,
  receiveQrOnLoad,
  saveQr,
  scanMode,
  walletPayOnLoad,
} from './state'

let api: AppApiDouble
let receive: Record<string, unknown>
/**
 * Starts with data:image, which is what the code requires before it accepts an inline picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  fw.app.globalData.site_url = 'https://site.test'
  api = appApiDouble()
  receive = { nickname: '禾岚演示', coin: '88', qr_base64: PNG, scan_url: 'kelvo://pay' }
  api.on('NativeIm.imWalletBalance', okData([{ coin: '12.5' }]))
  // Answered through a function so that reassigning receive inside a test changes the next reply;
  // passing the object itself would freeze the first one.
  api.on('NativeIm.imPayReceiveInfo', () => okData(receive))
  api.on('NativeIm.imPayResolvePeer', okData([{ peer_uid: 10001, nickname: '禾岚演示' }]))
})

/**
 * Without the flush a test would see the initial state, with loading still true and no code.
 */
async function receivePage() {
  const ctx = createReceiveQrCtx()
  receiveQrOnLoad(ctx)
  await flush()
  return ctx
}

/**
 * One entry per request in sending order; undefined means that the request carried no amount.
 */
const amountsSent = () => api.sent('NativeIm.imPayReceiveInfo').map((r) => api.fields(r).amount)

describe('fixed amount of the receive code', () => {
  // The second column holds either the amount kept or the refusal text. '8.5' becomes 850 cents
  // and is written '8.50', '100.0' becomes 10000 cents and is written '100', and '0.001' is
  // positive but rounds to 0 cents, so it is refused.
  it.each([
    ['100.0', '100'],
    ['8.5', '8.50'],
    ['999999', '999999'],
    ['12abc', '12'],
    ['', ''],
    ['999999.01', '金额过大'],
    ['0', '请输入有效金额'],
    ['-3', '请输入有效金额'],
    ['abc', '请输入有效金额'],
    ['0.001', '请输入有效金额'],
  ])('%j gives %j', (draft, out) => {
    const r = fixedAmountOf(draft)
    expect(r.ok ? r.amount : r.msg).toBe(out)
  })

  it('sends a confirmed amount, keeps the sheet on a refusal, and "不限" reloads without amount', async () => {
    const ctx = await receivePage()
    openAmountSheet(ctx)
    ctx.s.amountDraft = '0'
    confirmAmount(ctx)
    // A refused draft leaves the sheet open for correction and starts no load, as the request list
    // at the end confirms.
    expect([ctx.s.amountSheetShow, fw.ui.toasts()]).toEqual([true, ['请输入有效金额']])
    pickQuickAmount(ctx, '50')
    confirmAmount(ctx)
    await flush()
    expect([ctx.s.amountHint, ctx.s.amountSheetShow]).toEqual(['50', false])
    openAmountSheet(ctx)
    // Reopening the sheet starts from the confirmed amount, not from an empty field.
    expect(ctx.s.amountDraft).toBe('50')
    pickQuickAmount(ctx, '')
    confirmAmount(ctx)
    await flush()
    // Three loads: the first opening, the confirmed 50, and the cleared amount. The refused '0'
    // added none.
    expect(amountsSent()).toEqual([undefined, '50', undefined])
  })
})

describe('receive code page', () => {
  it('shows the code, the coins and the in-app hint; an HTTPS scan_url chooses the web hint', async () => {
    const ctx = await receivePage()
    expect([qrDisplay(ctx.s), ctx.s.nickname, ctx.s.coin, scanMode(ctx.s), ctx.s.loading]).toEqual([
      PNG,
      '禾岚演示',
      '88',
      'text',
      false,
    ])
    // Spaces and capitals are deliberate: the test for a web address has to trim and ignore case.
    receive = { ...receive, scan_url: ' HTTPS://pay.site.test/x ' }
    const web = await receivePage()
    expect(scanMode(web.s)).toBe('h5')
  })

  // In the first case the inline text lacks the data:image prefix and is discarded, so the address
  // is shown. In the second the inline text is empty and the relative address is completed with
  // the site address.
  it.each([
    [{ qr_base64: 'iVBORw0', qr_url: 'https://cdn.test/qr.png' }, 'https://cdn.test/qr.png'],
    [{ qr_base64: '', qr_url: '/upload/qr/1.png' }, 'https://site.test/upload/qr/1.png'],
  ])('picture of %j is %s', async (rec, shown) => {
    receive = { nickname: 'x', ...rec }
    const ctx = await receivePage()
    expect(qrDisplay(ctx.s)).toBe(shown)
  })

  it('says why without a picture and after a failure', async () => {
    receive = { nickname: 'x' }
    const ctx = await receivePage()
    // A reply without a picture is a successful request, so it sets the error on the page but
    // raises no toast.
    expect(ctx.s.loadError).toBe('收款码生成失败，请检查服务器二维码库或站点地址配置')
    api.on('NativeIm.imPayReceiveInfo', { code: 1001, msg: '请输入有效金额', info: [] })
    const failed = await receivePage()
    // Only one toast is recorded for both pages, which shows that the toast belongs to the failed
    // request alone.
    expect([failed.s.loadError, fw.ui.toasts()]).toEqual(['请输入有效金额', ['请输入有效金额']])
  })

  // The options make the fake album fail at different steps: a refused save reports the permission
  // text, a failed write reports the plain failure, and neither may leave a saved picture.
  it.each([
    ['a data URL', {}, ['已保存到相册'], 1],
    ['a data URL the album refuses', { saveOk: false }, ['保存失败，请授权相册'], 0],
    ['a data URL that cannot be written', { writeOk: false }, ['保存失败'], 0],
  ])('saves %s', async (_name, opts, toasts, saved) => {
    const album = fakeAlbum(opts)
    // The album layer is shared by the module, so the finally block must put the former one back
    // even when an expectation fails.
    const restore = useAlbumLayer(album)
    try {
      const ctx = await receivePage()
      await saveQr(ctx)
      expect(fw.ui.toasts()).toEqual(toasts)
      expect(album.saved).toHaveLength(saved)
      if (saved) expect(album.written[0]).toMatch(/receive-qr-\d+\.png$/)
    } finally {
      restore()
    }
  })

  it('downloads an address before saving, and says when the download fails', async () => {
    const album = fakeAlbum()
    const restore = useAlbumLayer(album)
    try {
      receive = { qr_url: 'https://cdn.test/qr.png' }
      fw.http.on('GET', 'https://cdn.test/qr.png', () => ({ statusCode: 404, data: '' }))
      const ctx = await receivePage()
      await saveQr(ctx)
      expect(fw.ui.toasts()).toEqual(['下载失败'])
      // The loading indicator must be off after a failed download too.
      expect(fw.ui.loading).toBe(false)
      // Both fields are cleared because either one alone is enough for a picture to be shown.
      ctx.s.qrUrl = ''
      ctx.s.qrBase64 = ''
      await saveQr(ctx)
      expect(fw.ui.toasts()).toEqual(['下载失败', '暂无收款码'])
    } finally {
      restore()
    }
  })
})

describe('pay hub', () => {
  it('shows the coins with two decimals and retries a failed code', async () => {
    api.on('NativeIm.imPayReceiveInfo', { code: 1, msg: '', info: [] })
    const ctx = createWalletPayCtx()
    walletPayOnLoad(ctx)
    await flush()
    // The coin comes from the separate balance request and arrives although the code request
    // failed. The empty message of the refusal gives way to the default text.
    expect([ctx.s.coin, ctx.s.qrError]).toEqual(['12.5', '加载失败'])
    // The request succeeds, but the text has no data:image prefix and there is no address, so
    // another error is expected than for a refusal.
    receive = { qr_base64: 'not-a-picture' }
    api.on('NativeIm.imPayReceiveInfo', () => okData(receive))
    const again = createWalletPayCtx()
    walletPayOnLoad(again)
    await flush()
    expect(again.s.qrError).toBe('收款码生成失败')
  })
})

describe('payment link entry', () => {
  // Decoded so that the expected addresses can be written readably; the code encodes the name and
  // the ids.
  const opened = () => fw.nav.history.map((h) => decodeURIComponent(h.url))

  // pay_to serves when toUid is missing, and without an amount the parameter is left out rather
  // than sent empty.
  it.each([
    [
      { toUid: '10001', amount: '5' },
      '/kelvo-im/transfer-send?toUid=10001&conversationID=C2C10001&name=禾岚演示&amount=5&fromScan=1',
    ],
    [{ pay_to: '10001' }, '/kelvo-im/transfer-send?toUid=10001&conversationID=C2C10001&name=禾岚演示&fromScan=1'],
  ])('%j opens the form with the payee named', async (query, url) => {
    const ctx = createPayEntryCtx()
    await payEntryOnLoad(ctx, query)
    await flush()
    expect(opened()).toEqual([url])
  })

  it('names the payee by uid when the lookup fails', async () => {
    // The lookup only improves the name, so its failure must still open the form.
    api.down('NativeIm.imPayResolvePeer')
    await payEntryOnLoad(createPayEntryCtx(), { toUid: '10002' })
    await flush()
    expect(opened()[0]).toContain('name=用户10002')
  })

  // The redirect is built before any lookup and holds only the payee, the amount and the scan
  // mark.
  it('signed out, sends sign-in a redirect without conversationID', async () => {
    fw.storage.seed({ uid: '', token: '' })
    await payEntryOnLoad(createPayEntryCtx(), { toUid: '10001', amount: '5' })
    await flush()
    expect(opened()).toEqual(['/kelvo-login/login?redirect=/kelvo-im/transfer-send?toUid=10001&amount=5&fromScan=1'])
  })

  // Three ways to end with no payee: '0' passes the digit pattern but is zero, 'abc' fails the
  // pattern, and an empty query gives an empty text.
  it.each([{ toUid: '0' }, { toUid: 'abc' }, {}])('%j shows "无效的收款码" and goes back', async (query) => {
    vi.useFakeTimers()
    try {
      // Two pages are needed so that going back has somewhere to land.
      fw.nav.setStack(['pages/home/index', 'kelvo-im/pay-scan-entry'])
      const ctx = createPayEntryCtx()
      await payEntryOnLoad(ctx, query)
      expect(ctx.s.tip).toBe('无效的收款码')
      await vi.advanceTimersByTimeAsync(1500)
      expect(fw.nav.stack()).toEqual(['pages/home/index'])
    } finally {
      vi.useRealTimers()
    }
  })
})
