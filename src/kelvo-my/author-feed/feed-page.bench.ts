// One swipe of the author feed with 20 and with 2,000 loaded records: the cost should stay
// the same, since only the current cell and its neighbours hold content and at most three
// video elements exist whatever the list length (checked before timing).
import { bench, describe } from 'vitest'
import { videoContexts } from '@/platform/video-context'
import { createFeedState, FeedPage } from './feed-page'

function pageWith(n: number): FeedPage {
  const s = createFeedState()
  s.alive = true
  s.touid = '10002'
  s.list = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    uid: '10002',
    href: `https://v.test/${i}.mp4`,
    thumb: `https://c.test/${i}.jpg`,
    width: 720,
    height: 1280,
  }))
  s.noMore = true
  const page = new FeedPage(s, { nextTick: () => {}, videos: videoContexts })
  const cells = s.list.filter((_, i) => page.isCellFilled(i)).length
  const videos = s.list.filter((_, i) => page.shouldMountVideo(i)).length
  if (videos > 3 || cells > 5) throw new Error(`unbounded: ${videos} videos, ${cells} filled cells`)
  return page
}

for (const n of [20, 2000]) {
  describe(`${n} records`, () => {
    const page = pageWith(n)
    let i = 0
    bench('swipe to the next record', () => {
      i = (i + 1) % (n - 4)
      page.onSwiperChange(i)
    })
  })
}
