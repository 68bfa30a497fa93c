/*
 * Checks how the QR page turns a server reply into a picture, a name or an error text. The tests
 * call `loadQr` on a context with a session and a stubbed reply, then read the state; the last one
 * goes through the load hook without a session.
 */
import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { answer, ok, refuse } from '@test/kelvo-im/social-fixture'
import { getSiteUrl } from '@/common/config'
import { NO_QR_MSG, createMyQrCtx, loadQr, myQrOnLoad, qrImage } from './state'
import { resolveQrUrl } from '../qr-url'

function loaded() {
  fw.storage.seed({ uid: '1', token: 't' })
  const ctx = createMyQrCtx()
  ctx.session = { uid: '1', token: 't' }
  return ctx
}

describe('my QR code', () => {
  it.each([
    ['', ''],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['HTTPS://cdn.example/q.png', 'HTTPS://cdn.example/q.png'],
  ])('resolves %j', (raw, want) => expect(resolveQrUrl(raw)).toBe(want))

  // 'AAAA' lacks the data URL prefix, so the address is used instead. The empty login falls back
  // to the uid '1', and the absent nickname to the default.
  it('a site path in qr_url shows from the site; a qr_base64 that is no data URL is ignored', async () => {
    const ctx = loaded()
    answer('NativeIm.imMyProfileQr', () => ok([{ qr_base64: 'AAAA', qr_url: '/upload/qr/1.png', user_login: '' }]))
    await loadQr(ctx)
    expect(ctx.s.qrBase64).toBe('')
    expect(qrImage(ctx.s)).toBe(getSiteUrl().replace(/\/+$/, '') + '/upload/qr/1.png')
    expect([ctx.s.nickname, ctx.s.userLogin, ctx.s.loadError]).toEqual(['我', '1', ''])
  })

  // Both texts land in the code box, but only the refusal, which is thrown, also raises a toast.
  it.each([
    ['a reply without a picture', () => ok([{ qr_base64: 'nope' }]), NO_QR_MSG, []],
    ['a refusal', () => refuse(1001, '生成太频繁'), '生成太频繁', ['生成太频繁']],
  ])('%s says so in the code box', async (_n, handler, text, toasts) => {
    const ctx = loaded()
    answer('NativeIm.imMyProfileQr', handler)
    await loadQr(ctx)
    expect(ctx.s.loadError).toBe(text)
    expect(fw.ui.toasts()).toEqual(toasts)
    expect(ctx.s.loading).toBe(false)
  })

  it('without a session asks to sign in and requests nothing', () => {
    const ctx = createMyQrCtx()
    myQrOnLoad(ctx)
    expect(fw.ui.toasts()).toEqual(['请先登录'])
    expect(fw.http.requests).toHaveLength(0)
  })
})
