import { afterEach, describe, expect, it, vi } from 'vitest'
import { livePusherLayer } from './live-pusher'

afterEach(() => vi.unstubAllGlobals())

interface Camera {
  stream: { getTracks(): Array<{ stop(): void }> }
  stopped: boolean
}

/** A browser whose camera answers when the test says, with one host element for the preview. */
function browser() {
  const asks: Array<(c: Camera['stream']) => void> = []
  const video = { srcObject: null as unknown, style: {} as Record<string, string>, play: async () => {}, remove() {} }
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia: () => new Promise<Camera['stream']>((resolve) => asks.push(resolve)) },
  })
  vi.stubGlobal('document', {
    getElementById: () => ({ appendChild() {} }),
    createElement: () => video,
  })
  /** The camera asked for in turn `k` comes. */
  const answer = async (k: number) => {
    const cam: Camera = { stopped: false, stream: { getTracks: () => [{ stop: () => void (cam.stopped = true) }] } }
    asks[k](cam.stream)
    await new Promise((r) => setTimeout(r, 0))
    return cam
  }
  return { video, answer, asks }
}

describe('the browser preview', () => {
  it.each([
    ['closed', (p: ReturnType<typeof open>) => p.close()],
    ['stopped', (p: ReturnType<typeof open>) => p.stopPreview?.()],
  ])('turns off a camera that comes after the preview was %s', async (_n, end) => {
    const b = browser()
    const p = open()
    end(p)
    const cam = await b.answer(0)
    expect(cam.stopped).toBe(true)
    expect(b.video.srcObject).toBe(null)
  })

  it('keeps only the camera of the last open when the camera is switched while one opens', async () => {
    const b = browser()
    const p = open()
    p.switchCamera?.()
    expect(b.asks).toHaveLength(2)
    const late = await b.answer(1)
    const early = await b.answer(0)
    expect(early.stopped).toBe(true)
    expect(late.stopped).toBe(false)
    expect(b.video.srcObject).toBe(late.stream)
    p.close()
    expect(late.stopped).toBe(true)
  })
})

function open() {
  const p = livePusherLayer().create('pusher', {}, 'host')
  p.attach()
  p.preview?.(
    () => {},
    () => {},
  )
  return p
}
