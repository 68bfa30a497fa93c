// The share panel's operations: what it draws from, what "复制链接" copies, and saving.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useAlbumLayer } from '@/platform/album'
import { setQrMakerLoader, type QrMaker } from '../lib/live-share'
import { copyShareLink, createSharePanelState, prepareShare, saveShareQr } from './share-panel'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const restores: Array<() => void> = []
const drawn: string[] = []
beforeEach(() => {
  // Emptied in place because the array is shared by all the cases; a leftover entry would break
  // the exact comparison of draws.
  drawn.length = 0
  fw.storage.seed({ uid: '7', token: 't' })
  restores.push(useSiteSettings({ siteUrl: 'https://site.example', apiPhpAppapiHosts: [] }))
  // The server has no QR; the canvas drawing records what it was asked for and gives nothing.
  fw.http.on('GET', '/', () => reply({ ret: 200, data: { code: 1, msg: 'no', info: [] } }))
  // Both ways of drawing report failure, so a drawing ends with no picture, while `drawn` still
  // shows which canvas and text were asked for.
  const maker: QrMaker = {
    make: (o) => {
      drawn.push(o.canvasId + ':' + o.text)
      o.fail?.(new Error('no canvas'))
    },
    makeDataUrl: (o) => o.fail?.(new Error('no document')),
  }
  restores.push(setQrMakerLoader(async () => maker))
})
// splice(0) empties the array as it hands over the functions, so each restore runs once and not
// again after the next case.
afterEach(() => restores.splice(0).forEach((r) => r()))

describe('share panel', () => {
  it('draws from the payload, and from the link when the stream is missing', async () => {
    const s = createSharePanelState()
    await prepareShare(s, { liveuid: '1001', stream: '1001_167', name: '', canvasId: 'liveShareQr' }, {})
    // Without a stream there is no payload to draw, so the link is used, with `stream=` left empty
    // and the name percent-encoded.
    await prepareShare(s, { liveuid: '1001', stream: '', name: '夜话', canvasId: 'hostLiveShareQr' }, {})
    expect(drawn).toEqual([
      'liveShareQr:KELVO_LIVE|1001|1001_167',
      'hostLiveShareQr:https://site.example/live-invite.html?liveuid=1001&stream=&name=%E5%A4%9C%E8%AF%9D',
    ])
    expect(s.shareQrData).toBe('')
  })

  it('copies the share text; saving before the picture is ready redraws from the link', async () => {
    const s = createSharePanelState()
    await prepareShare(s, { liveuid: '1001', stream: '1001_167', name: '夜话', canvasId: 'liveShareQr' }, {})
    copyShareLink(s)
    // Gives pending promise callbacks a turn before the clipboard is read.
    await Promise.resolve()
    expect(fw.device.clipboard).toBe(
      '一起来看直播「夜话」\nhttps://site.example/live-invite.html?liveuid=1001&stream=1001_167&name=%E5%A4%9C%E8%AF%9D\nApp 扫码口令：KELVO_LIVE|1001|1001_167',
    )
    // The failed drawing left shareQrData empty, so this takes the redraw branch. That branch
    // prefers the link, while prepareShare drew the payload first, which is why the last draw
    // differs.
    await saveShareQr(s, {}, 'liveShareQr')
    expect(fw.ui.toasts()).toContain('二维码生成中，请稍候')
    expect(drawn.at(-1)).toBe('liveShareQr:' + s.shareLink)
  })

  it('saves a ready picture to the album under its name', async () => {
    const saved: string[] = []
    restores.push(
      useAlbumLayer({
        savesTo: 'album',
        // Builds the path from the base name it is given, so the saved path below proves which
        // name was passed.
        writeDataUrlImage: async (_d, base) => `/tmp/${base}.png`,
        saveImage: async (path) => (saved.push(path), true),
      }),
    )
    const s = createSharePanelState()
    // Setting the picture directly skips the drawing, and a non-empty value sends saveShareQr
    // straight to the album.
    s.shareQrData = PNG
    await saveShareQr(s, {}, 'liveShareQr')
    expect(saved).toEqual(['/tmp/live-share-qr.png'])
    expect(fw.ui.toasts()).toEqual(['已保存到相册'])
  })
})
