// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import qrcode from 'qrcode-generator'
import { fw, flush, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import MyShare from './myShare.vue'
import { inviteLink, qrDataUrl } from './invite'

/**
 * Checks that the invitation page shows, copies and encodes one and the same link. The link and QR
 * helpers are tested alone first, then the mounted page is compared with what they return, so a
 * mismatch between picture and clipboard shows up.
 */
let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.storage.seed({ token: 'tk', uid: '7' })
})
afterEach(() => restore())

describe('invite link', () => {
  // The parts are joined untouched: a host ending in a slash gives `//h5`, and empty parts leave
  // the bare register path.
  it.each([
    ['https://h.test', 'AB12', 'https://h.test/h5/#/pages/login/register?code=AB12'],
    ['https://h.test/', 'AB12', 'https://h.test//h5/#/pages/login/register?code=AB12'],
    ['', '', '/h5/#/pages/login/register?code='],
  ])('%j + %j', (url, code, want) => {
    expect(inviteLink({ url, code, jifen: '' })).toBe(want)
  })

  it('draws the QR code of exactly the given text', () => {
    const text = 'https://h.test/h5/#/pages/login/register?code=AB12'
    // Built with the settings `qrDataUrl` uses: automatic size, level M, byte mode, cells of 8 and
    // a margin of 8 * 2 = 16.
    const qr = qrcode(0, 'M')
    qr.addData(text, 'Byte')
    qr.make()
    expect(qrDataUrl(text)).toBe(qr.createDataURL(8, 16))
    // Rules out a picture that ignores its text.
    expect(qrDataUrl(text)).not.toBe(qrDataUrl(text + 'x'))
    expect(qrDataUrl('')).toBe('')
  })
})

describe('invitation page', () => {
  it('shows the code, copies the link and draws the same link as QR code', async () => {
    fw.http.on('POST', '/api/v2.Business/getMyCode', () =>
      reply({ code: 0, data: { url: 'https://h.test/', code: 'HL7', jifen: 50 } }),
    )
    const page = await mountPage(MyShare, { route: 'pages/my/myShare' })
    await flush()
    const link = 'https://h.test//h5/#/pages/login/register?code=HL7'
    expect(page.text()).toContain('专属邀请码：HL7')
    expect(page.text()).toContain('每邀请1位好友积分+50，距离福报更近一步')
    expect(page.wrapper.find('.share-box__qr img').attributes('src')).toBe(qrDataUrl(link))
    await page.tap('.share-box__copy')
    await flush()
    expect(fw.device.clipboard).toBe(link)
  })

  it('a refusal leaves no QR code and copies nothing', async () => {
    // Code 1 makes the call fail, so there is no record to build a link from; the copy button can
    // still be tapped and must leave the clipboard empty.
    fw.http.on('POST', '/api/v2.Business/getMyCode', () => reply({ code: 1, msg: '请先登录' }))
    const page = await mountPage(MyShare, { route: 'pages/my/myShare' })
    await flush()
    expect(page.wrapper.findAll('.share-box__qr')).toHaveLength(0)
    await page.tap('.share-box__copy')
    await flush()
    expect(fw.device.clipboard).toBe('')
  })
})
