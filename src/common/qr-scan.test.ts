import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import { answerIm, ok, params, recordNavigation, refuse, sent } from '@test/kelvo-im/social-fixture'
import { useQrScannerLayer, type QrScannerLayer } from '@/platform/qr-scanner'
import { useCameraPermissionLayer, type CameraPermissionLayer } from '@/platform/camera-permission'
import {
  parseProfileScan,
  dispatchScannedText,
  parseAdminScan,
  parseChatScanToken,
  parseGroupQr,
  parsePayQr,
  scanAndDispatch,
  scanQrCode,
  setProfileScanHandler,
} from '@/common/qr-scan'

const U = '10001'
const T = 'tok'

let restore: Array<() => void> = []
beforeEach(() => {
  restore = []
})
afterEach(() => {
  restore.forEach((r) => r())
  setProfileScanHandler(null)
})

function scanner(result: () => Promise<string>): QrScannerLayer & { asked: unknown[] } {
  const layer = {
    asked: [] as unknown[],
    scan(req: unknown) {
      layer.asked.push(req)
      return result()
    },
  }
  restore.push(useQrScannerLayer(layer))
  return layer
}

describe('readers', () => {
  it.each([
    ['KELVO_CHAT_SCAN|abc123', 'abc123'],
    ['kelvo_chat_scan|AB9', 'AB9'],
    ['KELVO_CHAT_SCAN|ab-c', ''],
    ['https://pc.example/chat/auth/scan/launch?token=t%2B1&x=1', 't+1'],
    ['/chat/auth/scan/launch?token=%20&x=1', ''],
    ['hello', ''],
  ])('chat login %j → %j', (text, want) => {
    expect(parseChatScanToken(text)).toBe(want)
  })

  it.each([
    ['KELVO_ADMIN_SCAN|tk1|MASTER', { token: 'tk1', console: 'master' }],
    ['KELVO_ADMIN_SCAN|tk1|tenant', { token: 'tk1', console: 'tenant' }],
    ['KELVO_ADMIN_SCAN|tk1|other', null],
    ['https://a.example/admin-login/oauth/scan/launch?token=tk2', { token: 'tk2', console: 'tenant' }],
    ['admin-login/oauth/scan/launch?console=Master&token=tk3', { token: 'tk3', console: 'master' }],
  ])('admin login %j', (text, want) => {
    expect(parseAdminScan(text)).toEqual(want)
  })

  it.each([
    ['KELVO_PAY|1001|8.5', 1001, '8.5'],
    ['xx kelvo_pay|1001|8%2E5 yy', 1001, '8.5'],
    ['KELVO_PAY|1001', 1001, ''],
    ['https://s.example/pay?toUid=12&amount=3', 12, '3'],
    ['https://s.example/pay?uid=13', 13, ''],
    ['chat C2C777 open', 777, ''],
    ['1234', 1234, ''],
    ['123', 0, ''],
    ['1234567890123', 0, ''],
  ])('payment %j → payee %i, amount %j', (text, peerUid, amount) => {
    expect(parsePayQr(text)).toEqual({ peerUid, amount })
  })

  it.each([
    ['KELVO_GROUP|55|GROUP55', { groupId: 55, conversationID: 'GROUP55', volcGroup: false }],
    ['KELVO_GROUP|55', { groupId: 55, conversationID: '', volcGroup: false }],
    [
      'https://g.example/join?groupId=9&conversationID=GROUP9&volcGroup=1',
      { groupId: 9, conversationID: 'GROUP9', volcGroup: true },
    ],
    ['nothing', { groupId: 0, conversationID: '', volcGroup: false }],
  ])('group %j', (text, want) => {
    expect(parseGroupQr(text)).toEqual(want)
  })
})

describe('dispatchScannedText', () => {
  it('a chat login while signed out opens the sign-in page with the confirm route as redirect', async () => {
    const urls = recordNavigation()
    await dispatchScannedText('', '', 'KELVO_CHAT_SCAN|tok9')
    expect(urls).toEqual([
      '/kelvo-login/login?redirect=' + encodeURIComponent('/kelvo-my/chat-scan-confirm?token=tok9'),
    ])
  })

  it('logins open their confirm pages, and a confirm page that cannot open says so', async () => {
    const urls = recordNavigation()
    await dispatchScannedText(U, T, 'KELVO_ADMIN_SCAN|tk|MASTER')
    await dispatchScannedText(U, T, 'https://a.example/admin-login/oauth/scan/launch?token=tk')
    expect(urls).toEqual([
      '/kelvo-my/admin-scan-confirm?token=tk&console=master',
      '/kelvo-my/admin-scan-confirm?token=tk&console=tenant',
    ])
    fw.mock('navigateTo', () => {
      throw new Error('page not found')
    })
    await dispatchScannedText(U, T, 'KELVO_CHAT_SCAN|x')
    expect(fw.ui.toasts()).toEqual(['无法打开确认页'])
    expect(sent()).toHaveLength(0)
  })

  it('a shared live room opens the room-entry step with its anchor and stream; a broken one is no live', async () => {
    const urls = recordNavigation()
    await dispatchScannedText(U, T, 'KELVO_LIVE|1001|1001_167')
    expect(urls[0]).toMatch(/^\/kelvo-live\/livepull\?liveuid=1001&stream=1001_167(&|$)/)
    expect(sent()).toHaveLength(0)
    await dispatchScannedText(U, T, 'KELVO_LIVE|1001|')
    expect(urls).toHaveLength(1)
    expect(fw.ui.toasts()).toEqual(['无法识别该二维码'])
  })

  it('a payment code opens the transfer page, named by the server when it knows the payee', async () => {
    const urls = recordNavigation()
    const calls = answerIm('imPayResolvePeer', () => ok([{ nickname: '阿岚' }]))
    await dispatchScannedText(U, T, 'KELVO_PAY|1001|8.5')
    expect(urls).toEqual([
      '/kelvo-im/transfer-send?toUid=1001&conversationID=C2C1001&name=' +
        encodeURIComponent('阿岚') +
        '&amount=8.5&fromScan=1',
    ])
    expect(params(calls[0])).toMatchObject({ scan_text: 'KELVO_PAY|1001|8.5', peer_uid: '1001' })
    answerIm('imPayResolvePeer', () => refuse(1, 'no'))
    await dispatchScannedText(U, T, 'KELVO_PAY|1001')
    expect(urls[1]).toBe(
      '/kelvo-im/transfer-send?toUid=1001&conversationID=C2C1001&name=' +
        encodeURIComponent('用户1001') +
        '&fromScan=1',
    )
  })

  it('with no answer about the payee (no reply, a 5xx) opens no transfer and names nobody', async () => {
    const urls = recordNavigation()
    answerIm('imPayResolvePeer', () => {
      throw new Error('offline')
    })
    await dispatchScannedText(U, T, 'KELVO_PAY|1001|8.5')
    fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.imPayResolvePeer',
      () => reply('<html>502</html>', 502),
    )
    await dispatchScannedText(U, T, 'KELVO_PAY|1001')
    expect(urls).toEqual([])
    expect(fw.ui.toasts()).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
  })

  it('asks the server about a text that names no payee (3 or 13 digits)', async () => {
    const urls = recordNavigation()
    answerIm('imPayResolvePeer', (req) =>
      params(req).peer_uid === '0' ? ok([{ peer_uid: '2002', amount: ' 5 ' }]) : ok([{}]),
    )
    await dispatchScannedText(U, T, '123')
    expect(sent('NativeIm.imPayResolvePeer').map((r) => params(r).peer_uid)).toEqual(['0', '2002'])
    expect(urls).toEqual([
      '/kelvo-im/transfer-send?toUid=2002&conversationID=C2C2002&name=' +
        encodeURIComponent('用户2002') +
        '&amount=5&fromScan=1',
    ])
  })

  it('one\u2019s own payment code without a group is not recognised', async () => {
    const urls = recordNavigation()
    await dispatchScannedText(U, T, 'KELVO_PAY|10001')
    expect(urls).toEqual([])
    expect(fw.ui.toasts()).toEqual(['无法识别该二维码'])
  })

  it('a group code opens the join page with both ids and the scanned text', async () => {
    const urls = recordNavigation()
    answerIm('imPayResolvePeer', () => ok([{}]))
    const text = 'KELVO_GROUP|55|GROUP55'
    await dispatchScannedText(U, T, text)
    expect(urls).toEqual([
      '/kelvo-im/group-scan-join?groupId=55&conversationID=GROUP55&scan_text=' + encodeURIComponent(text),
    ])
  })

  it('an installed profile handler takes the texts it knows; a failing one leaves the rest to the readers', async () => {
    const urls = recordNavigation()
    setProfileScanHandler((t) => t === 'PROFILE|1')
    await dispatchScannedText(U, T, 'PROFILE|1')
    expect(urls).toEqual([])
    expect(fw.ui.toasts()).toEqual([])
    setProfileScanHandler(() => {
      throw new Error('boom')
    })
    answerIm('imPayResolvePeer', () => ok([{}]))
    await dispatchScannedText(U, T, 'KELVO_GROUP|5')
    expect(urls).toEqual(['/kelvo-im/group-scan-join?groupId=5&scan_text=KELVO_GROUP%7C5'])
  })
})

describe('profile codes', () => {
  it.each([
    ['KELVO_USER|10003', '10003'],
    ['https://site.example/h5/#/kelvo-im/user-card?touid=42&x=1', '42'],
    ['KELVO_USER|12a', ''],
    ['https://site.example/other?touid=42', ''],
  ])('%j opens the card of %j', async (text, id) => {
    setProfileScanHandler(null)
    const urls = recordNavigation()
    answerIm('imPayResolvePeer', () => ok([{}]))
    await dispatchScannedText(U, T, text)
    expect(parseProfileScan(text)).toBe(id)
    if (id) expect(urls).toEqual(['/kelvo-im/user-card?touid=' + id])
    else expect(urls.some((u) => u.startsWith('/kelvo-im/user-card'))).toBe(false)
  })
})

describe('scanning', () => {
  it('scans QR and bar codes from camera or album, then dispatches', async () => {
    const urls = recordNavigation()
    const layer = scanner(async () => 'KELVO_CHAT_SCAN|abc')
    await scanAndDispatch(U, T)
    expect(layer.asked).toEqual([{ onlyFromCamera: false, scanType: ['qrCode', 'barCode'] }])
    expect(urls).toEqual(['/kelvo-my/chat-scan-confirm?token=abc'])
  })

  it('a cancelled scan shows nothing; other failures show their text', async () => {
    scanner(() => Promise.reject({ errMsg: 'scanCode:fail cancel' }))
    await scanAndDispatch(U, T)
    expect(fw.ui.toasts()).toEqual([])
    scanner(() => Promise.reject(new Error('当前环境不支持扫码，请在 App 中使用')))
    await scanAndDispatch(U, T)
    scanner(() => Promise.reject(undefined))
    await scanAndDispatch(U, T)
    expect(fw.ui.toasts()).toEqual(['当前环境不支持扫码，请在 App 中使用', '扫码取消'])
  })

  function camera(
    granted: boolean | 'throw',
    inSettings: boolean | 'throw',
  ): CameraPermissionLayer & { opened: number } {
    const layer = {
      opened: 0,
      requestCamera: () => (granted === 'throw' ? Promise.reject(new Error('x')) : Promise.resolve(granted)),
      cameraGrantedInSettings: () => {
        if (inSettings === 'throw') throw new Error('unreadable')
        return inSettings
      },
      openAppSettings: () => {
        layer.opened++
      },
    }
    restore.push(useCameraPermissionLayer(layer))
    return layer
  }

  it('on iOS a refused camera offers the settings and fails with "未获得相机权限"', async () => {
    fw.system.set({ platform: 'ios' })
    const layer = camera(false, false)
    scanner(async () => 'x')
    fw.ui.answerModal({ confirm: true })
    await expect(scanQrCode()).rejects.toThrow('未获得相机权限')
    expect(fw.ui.modals()[0]).toMatchObject({
      title: '需要相机权限',
      content: '扫一扫需要使用相机，请在设置中开启相机权限',
      confirmText: '去设置',
    })
    expect(layer.opened).toBe(1)
  })

  it.each([
    ['granted', true, false, 'x'],
    ['granted in the settings', false, true, 'x'],
    ['a failing request', 'throw', false, 'x'],
    ['unreadable settings', false, 'throw', null],
  ] as const)('on iOS: %s', async (_name, granted, inSettings, want) => {
    fw.system.set({ platform: 'ipad' })
    camera(granted, inSettings)
    scanner(async () => 'x')
    if (want === null) await expect(scanQrCode()).rejects.toThrow('未获得相机权限')
    else await expect(scanQrCode()).resolves.toBe(want)
    expect(fw.ui.modals()).toHaveLength(0)
  })

  it('other platforms do not ask', async () => {
    const layer = camera(false, false)
    scanner(async () => 'ok')
    await expect(scanQrCode()).resolves.toBe('ok')
    expect(layer.opened).toBe(0)
  })
})
