import { afterEach, describe, expect, it } from 'vitest'
import { drawnRows, pageAssetSrc } from './row-view'
import { createChatCtx } from './state'

type Host = { __uniConfig?: { router?: { base?: string } } }
const host = globalThis as Host
const saved = host.__uniConfig

describe('addresses of app assets for plain pictures', () => {
  afterEach(() => {
    host.__uniConfig = saved
  })
  it.each([
    ['./', '/static/default-avatar.jpg', './static/default-avatar.jpg'],
    ['/', '/static/default-avatar.jpg', '/static/default-avatar.jpg'],
    ['/app/', '/static/a.png', '/app/static/a.png'],
    ['/app/', '/app/static/a.png', '/app/static/a.png'],
    ['/app', '/static/a.png', '/app/static/a.png'],
    [undefined, '/static/a.png', '/static/a.png'],
    ['./', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['./', '//cdn.test/a.png', '//cdn.test/a.png'],
    ['./', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['./', '', ''],
  ])('base %s: %s → %s', (base, src, want) => {
    host.__uniConfig = base === undefined ? undefined : { router: { base } }
    expect(pageAssetSrc(src)).toBe(want)
  })
})

describe('what users typed, as a chat row draws it', () => {
  it('cannot turn itself round: file names, texts, mentions and quotes lose their direction controls', () => {
    const ctx = createChatCtx()
    ctx.s.messageList = [
      { ID: 'f1', msgType: 'file', fileName: 'invoice\u202Efdp.exe', isSelf: false },
      { ID: 't1', msgType: 'text', text: '看\u202Egnp.exe', quoteText: 'x\u202Eyz', isSelf: false },
      {
        ID: 't2',
        msgType: 'text',
        text: '@阿\u202E明 好',
        atUsers: [{ uid: '5', name: '阿\u202E明' }],
        isSelf: false,
      },
    ] as never
    ctx.s.winStart = 0
    ctx.s.winEnd = 3
    const views = drawnRows(ctx).map((d) => d.view)
    expect(views[0].fileName).toBe('invoicefdp.exe')
    expect(views[1].segs.map((s) => s.t)).toEqual(['看gnp.exe'])
    expect(views[1].quoteText).toBe('xyz')
    expect(views[2].segs).toEqual([
      { t: '@阿明', uid: '5', atAll: false },
      { t: ' 好', uid: '', atAll: false },
    ])
  })
})
