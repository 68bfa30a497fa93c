// @vitest-environment happy-dom
// The chat's video player and gift sheet come with their first use: a load that failed closes
// what was opened and says so, and the next opening asks again.
import { describe, expect, it, vi } from 'vitest'
import { fw, flush, type PageHarness } from '@test/support'
import { signIn } from '@test/kelvo-im/chat-fixture'
import { chatCtxOf, chatPageHooks } from '@test/kelvo-im/chat-page-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import Chat from './chat.vue'

// How many more times each part's chunk fails to arrive. The gift sheet fails for the test
// harness's own look-up of shared components too, so that the chat's load is the first to come.
const fails = vi.hoisted(() => ({ player: 0, gift: Infinity }))
const chunkFail = () => new TypeError('Failed to fetch dynamically imported module')
vi.mock('./components/AppTencentVodPlayer.vue', async (importOriginal) => {
  if (fails.player-- > 0) throw chunkFail()
  return importOriginal()
})
vi.mock('@/components/VolcGiftSheet/VolcGiftSheet.vue', async (importOriginal) => {
  if (fails.gift-- > 0) throw chunkFail()
  return importOriginal()
})

const chat = chatPageHooks()
let page: PageHarness | null = null

type Part = 'player' | 'gift'
const PARTS: Array<[string, Part, (p: PageHarness) => Promise<void>, (p: PageHarness) => boolean, string]> = [
  [
    'video player',
    'player',
    async (p) => {
      chatCtxOf(p).s.chatVideoOverlay = { show: true, url: 'https://cdn.test/v/1.mp4', poster: '', fileId: '' }
    },
    (p) => chatCtxOf(p).s.chatVideoOverlay.show,
    '.media-overlay--video .app-vod-player',
  ],
  [
    'gift sheet',
    'gift',
    async (p) => {
      chatCtxOf(p).s.showMore = true
      await vi.dynamicImportSettled()
      await flush()
      await p.tap('.chat-more__item--gift')
    },
    (p) => p.find('.vgs-root').exists() || chatCtxOf(p).s.showMore,
    '.vgs-root',
  ],
]

describe('chat parts that load on first use', () => {
  it.each(PARTS)(
    'a %s whose code failed closes and says so; the next opening loads and shows it',
    async (_n, part, open, isOpen, drawn) => {
      signIn()
      page = await chat.open(Chat, { conversationID: 'C2C10002', name: '小伙伴' })
      await flush()
      await page.settle()
      fails[part] = 1

      await open(page)
      await vi.dynamicImportSettled()
      await flush()
      expect(fw.ui.toasts()).toContain(CHUNK_FAIL_TEXT)
      expect(isOpen(page)).toBe(false)
      expect(page.find(drawn).exists()).toBe(false)

      await open(page)
      await vi.dynamicImportSettled()
      await flush()
      expect(page.find(drawn).exists()).toBe(true)
    },
  )
})
