// A burst of 100 gift requests is decided synchronously by a few text tests: the whole burst
// should cost well under 2 ms, with the queue held at 3 and one effect playing.
import { bench, describe } from 'vitest'
import { fw } from '@test/support'
import { createGiftEffectPlayer } from './volc-gift-effect'
import { fakeLoaderViewsLayer, fakeWebviewsLayer } from '@/platform/doubles'
import { useWebviewsLayer } from '@/platform/webviews'
import { useLoaderViewsLayer } from '@/platform/loader-views'

const requests = Array.from({ length: 100 }, (_, i) => ({
  swf: '/static/gifts/g' + (i % 7) + (i % 2 ? '.mp4' : '.svga'),
  swftype: i % 3,
  swftime: i % 9,
  giftid: i,
  giftcount: 1 + (i % 4),
  uid: 10001,
  gifttoken: i % 5 ? '' : 't' + i,
}))

describe('gift-effect player', () => {
  bench(
    'a burst of 100 requests on the chat page',
    () => {
      const p = createGiftEffectPlayer('chat')
      for (const r of requests) p.playGiftEffect(r)
      const s = p.snapshot()
      if (s.queue.length !== 3 || !s.playing) throw new Error('queue not held at 3')
      p.resetGiftFxPlayer()
    },
    {
      setup() {
        fw.nav.setStack(['pages/home/index', 'kelvo-im/chat'])
        useWebviewsLayer(fakeWebviewsLayer([]))
        useLoaderViewsLayer(fakeLoaderViewsLayer())
      },
    },
  )
})
