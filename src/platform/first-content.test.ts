/*
 * Drives contentGate by hand, with no real page or frames. The rig builds a gate whose paint,
 * first answer, frame and cap are functions that a test calls in the order it wants, and it notes
 * when the gate's promise resolves. After a step the rig lets pending promise callbacks run, so a
 * test can check the result right away.
 */
import { contentGate } from './first-content'

/** A gate on hand-driven paint, answer, frame and timers; `events` records when the work was let go. */
function rig(opts: { watching?: boolean } = {}) {
  let painted: () => void = () => {}
  const paint = new Promise<void>((r) => (painted = r))
  let answer: () => void = () => {}
  const frames: Array<() => void> = []
  const timers = new Map<number, { fn: () => void; ms: number }>()
  let next = 1
  const gate = contentGate({
    afterPaint: () => paint,
    onFirstAnswer: (fn) => {
      // The gate registers its callback while it is being built, so a test can answer before or
      // after the first start().
      answer = fn
      return opts.watching ?? true
    },
    afterFrame: (fn) => void frames.push(fn),
    // The entry is stored under `next` and the same number is returned, so the first timer gets id
    // 1 and clearTimer can delete it by that id.
    setTimer: (fn, ms) => (timers.set(next, { fn, ms }), next++),
    clearTimer: (t) => void timers.delete(t as number),
    maxWaitMs: 2500,
  })
  let released = false
  const start = () =>
    void gate().then(() => {
      released = true
    })
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return {
    gate,
    start,
    released: () => released,
    paint: async () => (painted(), flush()),
    answer: async () => (answer(), flush()),
    // splice(0) empties the list before the callbacks run, so none of them runs again in a later
    // frame.
    frame: async () => (frames.splice(0).forEach((f) => f()), flush()),
    cap: async () => ([...timers.values()].forEach((t) => t.fn()), flush()),
    timers,
    flush,
  }
}

type Step = 'paint' | 'answer' | 'frame' | 'cap'

describe('work held back until the page has drawn its first answer', () => {
  it.each<[string, Step[], boolean]>([
    ['the paint alone does not let it go', ['paint'], false],
    ['the answer waits for its frame to be drawn', ['paint', 'answer'], false],
    ['paint, answer, frame', ['paint', 'answer', 'frame'], true],
    ['an answer drawn before the paint: the paint lets it go', ['answer', 'frame', 'paint'], true],
    ['an answer before the paint is not enough without the paint', ['answer', 'frame'], false],
    ['no answer: the cap lets it go', ['paint', 'cap'], true],
  ])('%s', async (_name, steps, released) => {
    const r = rig()
    r.start()
    for (const s of steps) await r[s]()
    expect(r.released()).toBe(released)
  })

  it('caps the wait at its length after the paint, and drops the cap once the answer came', async () => {
    const r = rig()
    r.start()
    // The cap counts from the paint, so no timer may exist yet.
    expect(r.timers.size).toBe(0)
    await r.paint()
    expect([...r.timers.values()].map((t) => t.ms)).toEqual([2500])
    await r.answer()
    await r.frame()
    expect(r.released()).toBe(true)
    expect(r.timers.size).toBe(0)
  })

  it('waits for the paint only where requests cannot be seen', async () => {
    const r = rig({ watching: false })
    r.start()
    await r.flush()
    expect(r.released()).toBe(false)
    await r.paint()
    expect(r.released()).toBe(true)
    expect(r.timers.size).toBe(0)
  })

  it('holds every caller on one cap, and lets a caller after the release go at once', async () => {
    const r = rig()
    r.start()
    r.start()
    await r.paint()
    expect(r.timers.size).toBe(1)
    await r.cap()
    expect(r.released()).toBe(true)
    // cap() runs the timers without removing them. The map is emptied by hand so that the last
    // check would show a timer set by the late caller.
    r.timers.clear()
    let late = false
    void r.gate().then(() => (late = true))
    await r.flush()
    expect(late).toBe(true)
    expect(r.timers.size).toBe(0)
  })
})
