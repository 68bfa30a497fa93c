import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  fakeLiveStreamPlayerLayer,
  liveStreamKindOf,
  useLiveStreamPlayerLayer,
  type FakeLiveStreamPlayerLayer,
  type LiveStreamHandle,
  type LiveStreamPlayerLayer,
} from '../live-stream-player'
import { liveStreamBinding } from './binding'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the page-side live player', () => {
  let layer: FakeLiveStreamPlayerLayer
  let restore: () => void
  beforeEach(() => {
    layer = fakeLiveStreamPlayerLayer()
    restore = useLiveStreamPlayerLayer(layer)
  })
  afterEach(() => restore())

  it.each([
    ['http://cdn.test/live/s.flv', 'flv'],
    ['https://cdn.test/live/s.FLV?auth_key=1-0-0-x', 'flv'],
    ['https://cdn.test/live/s.m3u8?x=.flv', 'hls'],
    ['https://cdn.test/rec/a.mp4', 'file'],
    ['https://cdn.test/live/s.flv.mp4', 'file'],
  ])('%s plays as %s', (url, kind) => {
    expect(liveStreamKindOf(url)).toBe(kind)
  })

  it("passes on only the current stream's events, and stops the old one when the address changes or goes", async () => {
    const heard: string[] = []
    const b = liveStreamBinding('stage', (e, d) => heard.push(d ? `${e}:${d}` : e))
    b.play('http://a.test/1.flv')
    await flush()
    const first = layer.last()!
    expect(first).toMatchObject({ hostId: 'stage', url: 'http://a.test/1.flv', stopped: false })
    first.emit('playing')
    b.play('http://a.test/2.flv')
    await flush()
    expect(first.stopped).toBe(true)
    first.onEvent('ended')
    layer.last()!.emit('stalled')
    b.play('')
    await flush()
    expect(layer.streams.map((s) => s.stopped)).toEqual([true, true])
    expect(heard).toEqual(['playing', 'stalled'])
  })

  it('a start that settles after the view left is stopped at once; a refused start is an error', async () => {
    let open: (h: LiveStreamHandle) => void = () => {}
    let stopped = 0
    const slow: LiveStreamPlayerLayer = {
      available: () => true,
      start: () => new Promise((r) => (open = r)),
    }
    restore()
    restore = useLiveStreamPlayerLayer(slow)
    const heard: string[] = []
    const b = liveStreamBinding('stage', (e) => heard.push(e))
    b.play('http://a.test/1.flv')
    b.stop()
    open({ stop: () => void stopped++ })
    await flush()
    expect(stopped).toBe(1)

    restore()
    layer.refuse = true
    restore = useLiveStreamPlayerLayer(layer)
    b.play('http://a.test/2.flv')
    await flush()
    expect(heard).toEqual(['error'])
  })
})
