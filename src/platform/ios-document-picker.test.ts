import { afterEach, describe, expect, it } from 'vitest'
import { filePicker } from './file-picker'
import { pickIosDocument } from './ios-document-picker'

afterEach(() => {
  delete (globalThis as { plus?: unknown }).plus
})

interface FakeIos {
  calls: string[]
  /** The delegate's methods of the last pick. */
  delegate: () => Record<string, (...a: unknown[]) => void>
}

/** An iOS runtime whose bridge records what the picker is asked and lets the test answer. */
function iosApp(opts: { root?: boolean; initFails?: boolean } = {}): FakeIos {
  const calls: string[] = []
  let delegate: Record<string, (...a: unknown[]) => void> = {}
  const objects: Record<string, unknown> = {
    picker: { kind: 'picker' },
    app: { kind: 'app' },
    window: { kind: 'window' },
    root: { kind: 'root' },
  }
  const ios = {
    importClass: (name: string) => ({ name }),
    implements: (protocol: string, methods: Record<string, (...a: unknown[]) => void>) => {
      calls.push('implements ' + protocol)
      delegate = methods
      return { kind: 'delegate' }
    },
    invoke: (obj: any, selector: string, ...args: unknown[]) => {
      const who = typeof obj === 'string' ? obj : String(obj?.kind ?? '?')
      calls.push(who + ' ' + selector + (selector.startsWith('init') ? ' ' + JSON.stringify(args) : ''))
      if (selector === 'alloc') return { kind: 'raw' }
      if (selector === 'initWithDocumentTypes:inMode:') {
        if (opts.initFails) throw new Error('picker refused')
        return objects.picker
      }
      if (selector === 'sharedApplication') return objects.app
      if (selector === 'keyWindow') return objects.window
      if (selector === 'rootViewController') return opts.root === false ? null : objects.root
      if (selector === 'count') return obj.items.length
      if (selector === 'objectAtIndex:') return obj.items[args[0] as number]
      if (selector === 'path') return obj.path
      return undefined
    },
  }
  ;(globalThis as { plus?: unknown }).plus = { os: { name: 'iOS' }, ios, io: {} }
  return { calls, delegate: () => delegate }
}
const nsArray = (...paths: string[]) => ({ kind: 'array', items: paths.map((path) => ({ path })) })

describe('the iOS document picker', () => {
  it('presents the import picker over the root screen and answers the first document', async () => {
    const app = iosApp()
    const pick = filePicker().pick()
    app.delegate()['documentPicker:didPickDocumentsAtURLs:']({}, nsArray('/var/mobile/Inbox/合同%20v2.pdf', '/x/b.txt'))
    await expect(pick).resolves.toEqual({ path: '/var/mobile/Inbox/合同%20v2.pdf', name: '合同 v2.pdf', size: 0 })
    expect(app.calls.filter((c) => !/^(array|\?) /.test(c))).toEqual([
      'implements UIDocumentPickerDelegate',
      'UIDocumentPickerViewController alloc',
      'raw initWithDocumentTypes:inMode: [["public.item","public.data","public.content"],0]',
      'picker setDelegate:',
      'UIApplication sharedApplication',
      'app keyWindow',
      'window rootViewController',
      'root presentViewController:animated:completion:',
      'picker dismissViewControllerAnimated:completion:',
    ])
  })

  it.each([
    ['a cancel', (d: Record<string, (...a: unknown[]) => void>) => d['documentPickerWasCancelled:']({}), 'cancel'],
    [
      'an empty pick',
      (d: Record<string, (...a: unknown[]) => void>) => d['documentPicker:didPickDocumentsAtURLs:']({}, nsArray()),
      'cancel',
    ],
  ])('%s rejects "cancel" and dismisses the picker', async (_n, answer, text) => {
    const app = iosApp()
    const pick = pickIosDocument()
    answer(app.delegate())
    await expect(pick).rejects.toThrow(text)
    expect(app.calls).toContain('picker dismissViewControllerAnimated:completion:')
  })

  it('an older iOS answers with one URL; a second pick ends the first as cancelled', async () => {
    const app = iosApp()
    const first = pickIosDocument()
    const second = pickIosDocument()
    await expect(first).rejects.toThrow('cancel')
    app.delegate()['documentPicker:didPickDocumentAtURL:']({}, { path: '/Inbox/a.docx' })
    await expect(second).resolves.toMatchObject({ path: '/Inbox/a.docx', name: 'a.docx' })
  })

  it.each([
    ['no root screen', { root: false }, '无法打开文件选择'],
    ['a picker the system refuses', { initFails: true }, 'picker refused'],
  ])('%s rejects with its text', async (_n, opts, text) => {
    iosApp(opts)
    await expect(filePicker().pick()).rejects.toThrow(text)
  })

  it('without the iOS bridge the pick says "no_ios"', async () => {
    ;(globalThis as { plus?: unknown }).plus = { os: { name: 'iOS' } }
    await expect(pickIosDocument()).rejects.toThrow('no_ios')
  })
})
