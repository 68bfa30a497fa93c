import { flush, fw } from '@test/support'
import type { KeptLoad } from '@/common/plain-data'
import type { LoaderViewsLayer } from '@/platform/loader-views'

// The native views' code as the browser gets it: it comes when the test says, or fails.
const load = vi.hoisted(() => ({
  asked: 0,
  ready: null as unknown,
  arrive: (_v: unknown) => {},
  fail: () => {},
}))
function controlled(): KeptLoad<never> {
  let pending: Promise<never> | null = null
  return {
    now: () => load.ready as never,
    get: () => {
      if (pending) return pending
      load.asked++
      const p = new Promise<never>((resolve, reject) => {
        load.arrive = (v) => resolve((load.ready = v) as never)
        load.fail = () => {
          pending = null
          reject(new TypeError('Failed to fetch dynamically imported module'))
        }
      })
      pending = p
      return p
    },
  }
}
vi.mock('./native-code', async (orig) => {
  const real = await orig<typeof import('./native-code')>()
  return { ...real, ...real.nativeCodeUses(controlled(), () => false) }
})

import { nativeCodeUses, type NativeCode } from './native-code'
import { bindErrNativeHit, unbindErrNativeHit } from './native-surface'
import { createVolcRoomCtx } from './context'

beforeEach(() => {
  Object.assign(load, { asked: 0, ready: null })
})

type View = { id: string; shown: boolean; closed: boolean }
function codeWithViews(): { code: NativeCode; views: View[]; overlays: string[] } {
  const views: View[] = []
  const overlays: string[] = []
  const layer = {
    overlay: (id: string) => ({
      showNow: () => overlays.push('show ' + id) === 0,
      hideNow: () => overlays.push('hide ' + id),
    }),
    createView: (id: string) => {
      const v = { id, shown: false, closed: false }
      views.push(v)
      return {
        interceptTouch() {},
        onTap() {},
        show: () => void (v.shown = true),
        close: () => void (v.closed = true),
      }
    },
  } as unknown as LoaderViewsLayer
  return { code: { loaderViews: () => layer, androidBridge: () => null }, views, overlays }
}

describe("the room's native views in the browser", () => {
  it('uses before the code came run once it came, in order; the overlay steps need a native runtime', async () => {
    const { code, overlays } = codeWithViews()
    const runtime = { on: false }
    const uses = nativeCodeUses(controlled(), () => runtime.on)
    uses.withOverlayCode((c) => c.loaderViews().overlay('a')?.showNow())
    uses.warmNativeCode()
    expect(load.asked).toBe(0)
    runtime.on = true
    uses.warmNativeCode()
    uses.withOverlayCode((c) => c.loaderViews().overlay('a')?.showNow())
    uses.withNativeCode((c) => c.loaderViews().overlay('a')?.hideNow())
    expect(load.asked).toBe(1)
    load.arrive(code)
    await flush()
    expect(overlays).toEqual(['show a', 'hide a'])
    runtime.on = false
    uses.withOverlayCode((c) => c.loaderViews().overlay('b')?.showNow())
    expect(overlays).toEqual(['show a', 'hide a', 'show b'])
  })

  it('a code that did not come says "加载失败" and the next use asks again', async () => {
    const uses = nativeCodeUses(controlled(), () => true)
    const ran: string[] = []
    uses.withNativeCode(() => ran.push('first'))
    load.fail()
    await flush()
    expect([ran, fw.ui.toasts()]).toEqual([[], ['加载失败']])
    uses.withNativeCode(() => ran.push('second'))
    load.arrive(codeWithViews().code)
    await flush()
    expect([ran, load.asked]).toEqual([['second'], 2])
  })

  it.each([
    ['puts up the hit area once the code came', false, [{ id: 'tazuReplayErrHit', shown: true, closed: false }], true],
    ['puts up nothing when the display went before the code came', true, [], false],
  ])('the error display %s', async (_name, goneFirst, views, up) => {
    const ctx = createVolcRoomCtx()
    const made = codeWithViews()
    bindErrNativeHit(ctx, () => {})
    if (goneFirst) unbindErrNativeHit(ctx)
    load.arrive(made.code)
    await flush()
    expect([made.views, ctx.rt.errHitUp]).toEqual([views, up])
  })
})
