import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { openCtx } from '@test/kelvo-im/chat-fixture'

// The gift host's code comes with the first opening or the first gift to play. What the page did
// while it was on its way holds: a sheet closed meanwhile stays closed, a hide drops the plays
// that waited, and a send whose code did not come says so.
const calls: string[] = []

/** A stand-in for the host's code, arriving once `arrive` is called (or failing to). */
function hostCodeArrives(fail: boolean) {
  let arrive!: () => void
  const wait = new Promise<void>((r) => (arrive = r))
  vi.doMock('./gift-sheet-host', async () => {
    await wait
    if (fail) throw new TypeError('Failed to fetch dynamically imported module')
    return {
      createChatGiftHost: (host: { show: boolean }) => ({
        open: () => (calls.push('open'), (host.show = true)),
        close: () => calls.push('close'),
        onSent: () => calls.push('sent'),
        play: (_c: unknown, gift: unknown) => calls.push('play ' + String(gift)),
        reset: () => calls.push('reset'),
      }),
    }
  })
  return arrive
}

afterEach(() => {
  calls.length = 0
  vi.doUnmock('./gift-sheet-host')
})

async function host(opts: { fail?: boolean } = {}) {
  vi.resetModules()
  const arrive = hostCodeArrives(!!opts.fail)
  const { createLazyGiftHost } = await import('./gift-host-code')
  return { gifts: createLazyGiftHost(), arrive }
}

describe('the gift host before its code came', () => {
  it.each([
    ['opened', (g: Gifts) => g.open(), true, ['open']],
    ['opened and closed', (g: Gifts) => (g.open(), g.close()), false, []],
    ['opened, then the page hidden', (g: Gifts) => (g.open(), g.reset()), true, []],
    ['a gift to play', (g: Gifts) => g.play(openCtx('C2C10002'), 'g1', 0, ''), false, ['play g1']],
    [
      'a gift to play, then the page hidden',
      (g: Gifts) => (g.play(openCtx('C2C10002'), 'g1', 0, ''), g.reset()),
      false,
      [],
    ],
  ])('%s: what runs once it came', async (_n, use, shown, ran) => {
    const { gifts, arrive } = await host()
    use(gifts)
    arrive()
    await flush()
    expect(gifts.host.show).toBe(shown)
    expect(calls).toEqual(ran)
  })

  it('a gift sent whose code did not come puts the sheet down and says so', async () => {
    const { gifts, arrive } = await host({ fail: true })
    gifts.open()
    gifts.onSent(openCtx('C2C10002'), {} as never)
    arrive()
    await flush()
    expect(gifts.host.show).toBe(false)
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    expect(calls).toEqual([])
  })
})

type Gifts = Awaited<ReturnType<typeof host>>['gifts']
