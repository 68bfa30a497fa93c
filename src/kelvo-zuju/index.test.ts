// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import Plaza from './index.vue'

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

let restore: () => void
beforeEach(() => {
  holds.open = 0
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  restore = useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' })
  fw.storage.seed({ uid: '10002', token: 't2' })
})
afterEach(() => restore())

const paid = (id: number) => ({ id, take_title: '付费局' + id, baoming_price: '8' })
const free = (id: number) => ({ id, take_title: '免费局' + id, baoming_price: '0' })

describe('the plaza holds the work behind its first cards', () => {
  it.each<[string, (round: number) => unknown, number, string]>([
    ['its cards are drawn', () => reply({ status: 1, data: [paid(1)] }), 1, '付费局1'],
    // A full page the tab's filter empties asks for the next one before anything shows.
    [
      'the cards of a second page are drawn',
      (round) => reply({ status: 1, data: round === 1 ? Array.from({ length: 20 }, (_, i) => free(i)) : [paid(30)] }),
      2,
      '付费局30',
    ],
    ['the empty note is drawn', () => reply({ status: 0, msg: 'empty' }), 1, '暂无组局'],
  ])('until %s', async (_what, answer, rounds, shown) => {
    const gates: Array<() => void> = []
    fw.http.on('POST', /getkelvoguangpagelist/, async () => {
      await new Promise<void>((r) => gates.push(r))
      return answer(gates.length) as never
    })
    const page = await mountPage(Plaza, { stubs: { KelvoTabbar: true } })
    for (let i = 0; i < rounds; i++) {
      await vi.waitFor(() => expect(gates).toHaveLength(i + 1))
      expect(holds.open).toBe(1)
      gates[i]()
    }
    await vi.waitFor(() => expect(page.text()).toContain(shown))
    await vi.waitFor(() => expect(holds.open).toBe(0))
  })

  it('lets go when the page is left before its answer', async () => {
    fw.http.on('POST', /getkelvoguangpagelist/, () => fw.http.hang())
    const page = await mountPage(Plaza, { stubs: { KelvoTabbar: true } })
    expect(holds.open).toBe(1)
    await page.unload()
    expect(holds.open).toBe(0)
  })
})
