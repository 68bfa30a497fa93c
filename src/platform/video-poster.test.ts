import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserFrameLayer, FRAME_TIMEOUT_MS } from './video-poster'

type Outcome = 'frame' | 'error' | 'stall' | 'no-size' | 'no-canvas'

function fakeDoc(outcome: Outcome) {
  const drawn: unknown[] = []
  const video: Record<string, any> = {
    duration: 3,
    videoWidth: outcome === 'no-size' ? 0 : 320,
    videoHeight: outcome === 'no-size' ? 0 : 180,
    removeAttribute: () => {},
    load: () => {},
  }
  let src = ''
  Object.defineProperty(video, 'src', {
    get: () => src,
    set: (v: string) => {
      src = v
      queueMicrotask(() => {
        if (outcome === 'error') video.onerror?.()
        else if (outcome !== 'stall') video.onloadeddata?.()
      })
    },
  })
  Object.defineProperty(video, 'currentTime', {
    set: () => queueMicrotask(() => video.onseeked?.()),
  })
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => (outcome === 'no-canvas' ? null : { drawImage: (...a: unknown[]) => drawn.push(a) }),
    toBlob: (cb: (b: Blob | null) => void, type: string) => cb(new Blob(['jpeg'], { type })),
  }
  const doc = { createElement: (tag: string) => (tag === 'video' ? video : canvas) }
  return { doc: doc as never, drawn, canvas }
}

afterEach(() => vi.useRealTimers())

describe('a frame of a picked video in the browser', () => {
  it.each([
    ['a video the browser decodes', 'frame', true],
    ['a video it cannot read', 'error', false],
    ['a video without a picture', 'no-size', false],
    ['a browser without a canvas', 'no-canvas', false],
  ] as const)('%s', async (_n, outcome, framed) => {
    const { doc, drawn, canvas } = fakeDoc(outcome)
    const url = await browserFrameLayer(doc).frameOf('blob:https://app.test/v1')
    expect(url.startsWith('blob:')).toBe(framed)
    expect(drawn).toHaveLength(framed ? 1 : 0)
    if (framed) expect([canvas.width, canvas.height]).toEqual([320, 180])
  })

  it('gives up on a video that never loads', async () => {
    vi.useFakeTimers()
    const { doc } = fakeDoc('stall')
    const got = browserFrameLayer(doc).frameOf('blob:https://app.test/v2')
    await vi.advanceTimersByTimeAsync(FRAME_TIMEOUT_MS)
    expect(await got).toBe('')
  })
})
