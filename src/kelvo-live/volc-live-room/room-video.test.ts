// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flush, fw, mountComponent } from '@test/support'
import { partOnFirstUse } from '@/common/on-first-use'
import { useVideoContextLayer } from '@/platform/video-context'
import { setReplayPause, stopReplayVod, VIDEO_ID } from './replay'
import type { VolcRoomCtx } from './context'

/**
 * The cases hand this only to stopReplayVod, so an empty object serves as long as that function
 * reads no nested state from it.
 */
const ctx = {} as VolcRoomCtx

/** The page's video as the browser places it: its code comes when the test says, or fails. */
function roomWithVideo() {
  // Both stay no-ops until load runs, so a test must mount Host before calling either one.
  let arrive: () => void = () => {}
  let fail: () => void = () => {}
  const load = () =>
    new Promise<{ default: unknown }>((resolve, reject) => {
      arrive = () => void import('./RoomVideo.vue').then(resolve)
      fail = () => reject(new TypeError('Failed to fetch dynamically imported module'))
    })
  const RoomVideo = partOnFirstUse(load as never)
  const errors = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h(RoomVideo, {
        src: 'https://cdn.test/r/1.m3u8',
        replay: true,
        videoId: VIDEO_ID,
        onPauser: setReplayPause,
        onError: () => errors.value++,
      }),
  })
  // The wrappers look up arrive and fail at call time; returning the variables themselves would
  // hand out the no-ops whenever load runs later.
  return { Host, arrive: () => arrive(), fail: () => fail(), errors }
}

describe('the room video on first use', () => {
  it('a replay started before its code came plays once it came; pausing before that does nothing', async () => {
    const paused: string[] = []
    // Records the id of each paused video, so the cases can tell a pause that reached the player
    // from one that did nothing.
    const restore = useVideoContextLayer({ context: (id) => ({ play: () => {}, pause: () => paused.push(id) }) })
    try {
      const { Host, arrive } = roomWithVideo()
      const w = await mountComponent(Host)
      expect(w.find('uni-video').exists()).toBe(false)
      stopReplayVod(ctx)
      expect(paused).toEqual([])
      arrive()
      // The real import settles in its own time, so this polls instead of counting on one flush.
      await vi.waitFor(() => expect(w.find('uni-video').exists()).toBe(true))
      const v = w.find('uni-video')
      expect([v.attributes('id'), v.attributes('src'), v.attributes('controls')]).toEqual([
        VIDEO_ID,
        'https://cdn.test/r/1.m3u8',
        'true',
      ])
      stopReplayVod(ctx)
      expect(paused).toEqual([VIDEO_ID])
      w.unmount()
      // The list must still hold one id: a pause after unmount may not reach the removed video.
      stopReplayVod(ctx)
      expect(paused).toEqual([VIDEO_ID])
    } finally {
      // Runs even when an expectation throws, so the fake layer does not leak into later cases.
      restore()
    }
  })

  it('a code that does not come says "加载失败"', async () => {
    const { Host, fail } = roomWithVideo()
    const w = await mountComponent(Host)
    fail()
    await flush()
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    expect(w.find('uni-video').exists()).toBe(false)
  })
})
