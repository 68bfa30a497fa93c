// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { fakeVideoContextLayer } from '@/platform/doubles'
import { useVideoContextLayer } from '@/platform/video-context'
import AuthorFeed from '../author-feed.nvue'

// The holds the page puts on the work that waits for its content, counted as it makes them.
const holds = vi.hoisted(() => ({ open: 0 }))
vi.mock('@/platform/page-requests', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/page-requests')>()
  return {
    ...real,
    holdPageContent: () => {
      const release = real.holdPageContent()
      holds.open++
      let done = false
      return () => {
        if (!done) holds.open--
        done = true
        release()
      }
    },
  }
})

const envelope = (info: unknown) => ({ ret: 200, data: { code: 0, msg: '', info } })
const videos = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, href: `https://v.test/${from + i}.mp4` }))

/** Answers `service` once its gate is opened. */
function gated(service: string, body: () => unknown): { asked: () => boolean; open: () => void } {
  let asked = false
  let open = () => {}
  const gate = new Promise<void>((r) => (open = r))
  fw.http.on(
    '*',
    (req) => req.query.service === service,
    async () => {
      asked = true
      await gate
      return reply(body() as never)
    },
  )
  return { asked: () => asked, open: () => open() }
}

let restore: () => void
beforeEach(() => {
  holds.open = 0
  restore = useVideoContextLayer(fakeVideoContextLayer())
  fw.storage.seed({ uid: '7', token: 'tk' })
})
afterEach(() => restore())

describe('the author feed holds the work behind its first cells', () => {
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['the first page holds the start video', { touid: '88', videoid: '2' }, false, false],
    ['the start video is asked for by id', { touid: '88', videoid: '500' }, true, false],
    ['the list read fails', { touid: '88' }, false, true],
  ])('until its first screen is drawn: %s', async (_what, query, byId, fails) => {
    const list = gated('Video.getHomeVideo', () =>
      fails ? { ret: 500, msg: '服务异常', data: null } : envelope(videos(3)),
    )
    const one = gated('Video.getVideosByIds', () => envelope([{ id: 500, href: 'https://v.test/500.mp4' }]))
    const page = await mountPage(AuthorFeed, { query })
    await vi.waitFor(() => expect(list.asked()).toBe(true))
    expect(holds.open).toBe(1)
    list.open()
    if (byId) {
      await vi.waitFor(() => expect(one.asked()).toBe(true))
      expect(holds.open).toBe(1)
      one.open()
    }
    await vi.waitFor(() => expect(holds.open).toBe(0))
    if (!fails) expect(page.findAll('.af-cell')).toHaveLength(byId ? 4 : 3)
  })

  it('lets go at once without an author, and when left before its answer', async () => {
    await mountPage(AuthorFeed, { query: {} })
    await vi.waitFor(() => expect(holds.open).toBe(0))
    fw.http.on(
      '*',
      (req) => req.query.service === 'Video.getHomeVideo',
      () => fw.http.hang(),
    )
    const left = await mountPage(AuthorFeed, { query: { touid: '88' } })
    expect(holds.open).toBe(1)
    await left.unload()
    expect(holds.open).toBe(0)
  })
})

describe('the video elements of the first cells', () => {
  it('come after the cells are drawn; code that did not come says so and the next swipe asks again', async () => {
    vi.doMock('./feed-video-code', () => {
      throw new Error('chunk did not come')
    })
    fw.http.on(
      '*',
      (req) => req.query.service === 'Video.getHomeVideo',
      () => reply(envelope(videos(3)) as never),
    )
    const page = await mountPage(AuthorFeed, { query: { touid: '88' } })
    await vi.waitFor(() => expect(page.findAll('.af-cell')).toHaveLength(3))
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual(['加载失败']))
    expect(page.wrapper.findAllComponents({ name: 'FeedVideo' })).toHaveLength(0)
    vi.doUnmock('./feed-video-code')
    await page.emit('swiper', 'change', { detail: { current: 1 } })
    await vi.waitFor(() => expect(page.wrapper.findAllComponents({ name: 'FeedVideo' }).length).toBeGreaterThan(0))
    expect(fw.ui.toasts()).toEqual(['加载失败'])
  })
})
