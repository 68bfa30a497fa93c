/*
 * Checks when work held behind the first paint, the first screen or the next frame is let go, and
 * in what order. A stubbed document and PerformanceObserver play the browser, and fake timers move
 * the time in most cases; where paints cannot be seen, the tests run without those stubs. The
 * module is imported anew in each test, after the test's browser stubs are in place, so no pending
 * tap or paint carries over from another test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// A browser page as far as the first-paint wait looks at it: paint entries it can be told of.
function fakeBrowser() {
  const entries: string[] = []
  const observers: Array<() => void> = []
  class FakeObserver {
    /**
     * The standard place where a browser lists the entry types it can observe; "paint" has to be
     * in it for the page to count as one whose paints can be seen.
     */
    static supportedEntryTypes = ['paint', 'longtask']
    constructor(private cb: () => void) {}
    observe() {
      // Just the callback is kept, and paint() calls it without an entry list, so the paint itself
      // can be found through getEntriesByName alone.
      observers.push(this.cb)
    }
    disconnect() {}
  }
  vi.stubGlobal('document', {})
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  vi.spyOn(performance, 'getEntriesByName').mockImplementation(
    (name: string) => entries.filter((e) => e === name).map(() => ({})) as unknown as PerformanceEntryList,
  )
  return {
    paint() {
      // The entry is added before the observers are told, because a callback that looks it up must
      // find it.
      entries.push('first-contentful-paint')
      observers.forEach((cb) => cb())
    },
  }
}

async function freshModule() {
  // Without the reset, the import would return the module instance of an earlier test together
  // with its state.
  vi.resetModules()
  return import('./first-paint')
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('waiting for the first paint', () => {
  it('resolves at once where paints cannot be seen (tests, the installed app)', async () => {
    const { afterFirstPaint } = await freshModule()
    let done = false
    void afterFirstPaint().then(() => (done = true))
    // One microtask turn is enough only if the returned promise was already resolved: the callback
    // above is queued ahead of this line's continuation.
    await Promise.resolve()
    expect(done).toBe(true)
  })

  it('holds work back until the first contentful paint, then runs it once the thread is free', async () => {
    vi.useFakeTimers()
    const page = fakeBrowser()
    const { afterFirstPaint } = await freshModule()
    const ran = vi.fn()
    void afterFirstPaint().then(ran)
    void afterFirstPaint().then(ran)
    // A full second without a paint entry must release nobody.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).not.toHaveBeenCalled()
    page.paint()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledTimes(2)
    // Later callers find the paint behind them.
    let later = false
    void afterFirstPaint().then(() => (later = true))
    // Moving the clock by 0 ms still runs timers that are due now, so the late caller may use a
    // task but may not wait any longer.
    await vi.advanceTimersByTimeAsync(0)
    expect(later).toBe(true)
  })

  it('lets the callers go one task each, in the order they asked', async () => {
    vi.useFakeTimers()
    const page = fakeBrowser()
    const { afterFirstPaint } = await freshModule()
    const order: string[] = []
    for (const name of ['a', 'b', 'c'])
      void afterFirstPaint().then(() => {
        order.push(name)
        // What a caller starts at once (an import's first steps) ends before the next caller runs.
        queueMicrotask(() => order.push(name + ' then'))
      })
    page.paint()
    await vi.advanceTimersByTimeAsync(1)
    // If one shared promise released all three in the same task, the order would be a, b, c, a
    // then, b then, c then.
    expect(order).toEqual(['a', 'a then', 'b', 'b then', 'c', 'c then'])
  })

  it('does not wait for ever for a page that never paints (a hidden tab)', async () => {
    vi.useFakeTimers()
    // The page's paint() is never called here, so the cap is the one thing that can end the wait.
    fakeBrowser()
    const { afterFirstPaint, FIRST_PAINT_WAIT_MAX_MS } = await freshModule()
    const ran = vi.fn()
    void afterFirstPaint().then(ran)
    // The two steps bracket the cap: nothing has run 10 ms before it, and the work has run by 10
    // ms after it.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MAX_MS - 10)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toHaveBeenCalled()
  })
})

describe('a pending tap and the work behind the first paint', () => {
  it('holds the work until the tapped action ran, then runs it at the next idle moment', async () => {
    vi.useFakeTimers()
    const page = fakeBrowser()
    const { afterFirstPaint, holdIdleWork } = await freshModule()
    const ran = vi.fn()
    void afterFirstPaint().then(ran)
    const release = holdIdleWork()
    page.paint()
    await vi.advanceTimersByTimeAsync(200)
    expect(ran).not.toHaveBeenCalled()
    // A caller that comes while the tap is pending waits as well.
    const lateRan = vi.fn()
    void afterFirstPaint().then(lateRan)
    // Released twice on purpose: the second call must do no harm, and both callers still run
    // exactly once.
    release()
    release()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledTimes(1)
    expect(lateRan).toHaveBeenCalledTimes(1)
  })

  it('waits for the last of two pending taps', async () => {
    vi.useFakeTimers()
    const page = fakeBrowser()
    const { afterFirstPaint, holdIdleWork } = await freshModule()
    const ran = vi.fn()
    void afterFirstPaint().then(ran)
    // The first release comes after 50 ms and leaves one hold, so the work is still waiting at 100
    // ms; the second release lets it go.
    const releases = [holdIdleWork(), holdIdleWork()]
    page.paint()
    for (const release of releases) {
      await vi.advanceTimersByTimeAsync(50)
      expect(ran).not.toHaveBeenCalled()
      release()
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('does not hold the work longer than its cap when the action never runs (the page left)', async () => {
    vi.useFakeTimers()
    const page = fakeBrowser()
    const { afterFirstPaint, holdIdleWork, TAP_HOLD_MAX_MS } = await freshModule()
    const ran = vi.fn()
    // The release function is dropped, as when the tapped action never gets to run. The hold
    // starts at the same fake time as the paint, so TAP_HOLD_MAX_MS can be measured from here.
    holdIdleWork()
    void afterFirstPaint().then(ran)
    page.paint()
    await vi.advanceTimersByTimeAsync(TAP_HOLD_MAX_MS - 10)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('holds even where paints cannot be seen (the installed app)', async () => {
    const { afterFirstPaint, holdIdleWork } = await freshModule()
    const release = holdIdleWork()
    let done = false
    void afterFirstPaint().then(() => (done = true))
    // Real timers and no fake browser here: without the hold the work would have run long before
    // these 5 ms are over.
    await new Promise((r) => setTimeout(r, 5))
    expect(done).toBe(false)
    release()
    await new Promise((r) => setTimeout(r, 5))
    expect(done).toBe(true)
  })
})

describe('the frame after the first screen', () => {
  it.each([
    ['the browser draws a frame', true, 17],
    ['a hidden page draws none', false, 3000],
  ])(
    'resolves once %s, not held by a pending tap nor waiting for the paint or an idle moment',
    async (_n, draws, at) => {
      vi.useFakeTimers()
      fakeBrowser()
      // A drawn frame comes after 16 ms and its callers go at 17, one more task later. The hidden
      // page returns 0 and never calls back, which leaves the cap at 3000.
      vi.stubGlobal('requestAnimationFrame', (fn: () => void) => (draws ? setTimeout(fn, 16) : 0))
      const { afterFirstPaint, afterNextFrame, holdIdleWork } = await freshModule()
      // Never released, so the frame wait below has to resolve in spite of a pending tap.
      holdIdleWork()
      const idle = vi.fn()
      void afterFirstPaint().then(idle)
      const ran = vi.fn()
      void afterNextFrame().then(ran)
      await vi.advanceTimersByTimeAsync(at - 1)
      expect(ran).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(ran).toHaveBeenCalledTimes(1)
      // (A hidden page's cap is the paint wait's own as well.)
      if (draws) expect(idle).not.toHaveBeenCalled()
    },
  )

  it('resolves at once where nothing draws frames (tests, the installed app)', async () => {
    const { afterNextFrame } = await freshModule()
    let done = false
    void afterNextFrame().then(() => (done = true))
    await Promise.resolve()
    await Promise.resolve()
    expect(done).toBe(true)
  })
})

describe('the start screen the page draws before the app mounts', () => {
  // Its paint is the browser's first contentful one: the app's own comes in the first frame
  // without it.
  function withStartScreen() {
    const page = fakeBrowser()
    // While this is true the start screen is in the document; afterwards the root holds `text`,
    // which stays empty until draw().
    let up = true
    let text = ''
    const root = { textContent: '', querySelector: () => null }
    // Replaces the empty document that fakeBrowser() stubbed, so this must come after that call.
    vi.stubGlobal('document', {
      querySelector: (sel: string) => (up && sel === '.boot-screen' ? {} : null),
      getElementById: () => ({ ...root, textContent: up ? '禾岚坊' : text }),
    })
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16))
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 1))
    return {
      ...page,
      // The mount's frame holds empty page wrappers; the page's text comes with a later one.
      mount: () => (up = false),
      draw: () => (text = '平安签'),
    }
  }

  it('holds the work behind the paint until the app has drawn its own frame', async () => {
    vi.useFakeTimers()
    const page = withStartScreen()
    const { afterFirstPaint } = await freshModule()
    const ran = vi.fn()
    void afterFirstPaint().then(ran)
    page.paint()
    await vi.advanceTimersByTimeAsync(500)
    expect(ran).not.toHaveBeenCalled()
    page.mount()
    // About six frames pass with the start screen gone but the root still empty. An empty mount
    // must not count as the app's own frame.
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).not.toHaveBeenCalled()
    page.draw()
    // 40 ms leaves room for two frames of 16 ms and the idle callback of 1 ms, 33 ms together.
    await vi.advanceTimersByTimeAsync(40)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it("lets a page's content go after the app's frame, not the start screen's", async () => {
    vi.useFakeTimers()
    const page = withStartScreen()
    const { afterFirstScreen } = await freshModule()
    // The paint is already reported when the caller asks, yet it is the start screen's, so it must
    // not let the content go.
    page.paint()
    const ran = vi.fn()
    void afterFirstScreen().then(ran)
    await vi.advanceTimersByTimeAsync(500)
    expect(ran).not.toHaveBeenCalled()
    page.mount()
    page.draw()
    await vi.advanceTimersByTimeAsync(40)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('does not wait for ever where no frame is drawn (a hidden tab)', async () => {
    vi.useFakeTimers()
    const page = withStartScreen()
    // Overrides the 16 ms frames of withStartScreen(). The start screen also stays up in this
    // test, so the cap has to release the work.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const { afterFirstPaint, FIRST_PAINT_WAIT_MAX_MS } = await freshModule()
    page.paint()
    const ran = vi.fn()
    void afterFirstPaint().then(ran)
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MAX_MS + 10)
    expect(ran).toHaveBeenCalled()
  })
})

describe("a page's own content after its first screen", () => {
  it.each([
    ['the paint was seen', true, 0],
    ['the paint is not reported yet (the frame is drawn at 16 ms)', false, 17],
  ])('goes once %s, in a task of its own, without waiting for an idle moment', async (_n, seen, frame) => {
    vi.useFakeTimers()
    const page = fakeBrowser()
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16))
    // An idle moment that never comes (a busy start).
    vi.stubGlobal('requestIdleCallback', () => 0)
    const { afterFirstPaint, afterFirstScreen } = await freshModule()
    if (seen) page.paint()
    const idle = vi.fn()
    void afterFirstPaint().then(idle)
    const ran = vi.fn()
    void afterFirstScreen().then(ran)
    // Two microtask turns pass without a run, which shows that the content gets a task of its own
    // even when the paint was seen.
    await Promise.resolve()
    await Promise.resolve()
    expect(ran).not.toHaveBeenCalled()
    // With the paint seen, 0 ms is enough for a task that is due at once. Otherwise the frame at
    // 16 ms and one more millisecond are needed.
    await vi.advanceTimersByTimeAsync(frame)
    expect(ran).toHaveBeenCalledTimes(1)
    // The idle stub never calls back, so work behind afterFirstPaint is still held while the
    // page's own content has gone.
    expect(idle).not.toHaveBeenCalled()
  })

  it('goes at once where paints cannot be seen (tests, the installed app)', async () => {
    const { afterFirstScreen } = await freshModule()
    let done = false
    void afterFirstScreen().then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(true)
  })
})
