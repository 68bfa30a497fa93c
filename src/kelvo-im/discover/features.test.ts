import { describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { DISCOVER_ENTRY, featureBack, featurePageState, redirectToDiscoverEntry } from './features'

describe('feature page', () => {
  it.each([
    [{}, 'channels', '视频号', false],
    [{ id: 'nope' }, 'nope', '视频号', false],
    [{ fid: 'search_more' }, 'search_more', '搜一搜', true],
    [{ id: 'listen', fid: 'games' }, 'listen', '听一听', true],
    [{ id: 'nearby' }, 'nearby', '附近的人', false],
    [{ id: 'games' }, 'games', '游戏', false],
    [{ id: 'miniapp' }, 'miniapp', '小程序', false],
  ])('options %j show %s as %s', (options, fid, title, hasButton) => {
    const s = featurePageState(options)
    expect(s).toMatchObject({ fid, title })
    expect(!!s.actionUrl).toBe(hasButton)
    expect(s.iconUrl).toContain('/static/kelvo-im-ui/icons/discover/')
  })

  it('the discover page leads to the entry; back alone on the stack does too', async () => {
    fw.nav.setStack(['kelvo-im/discover'])
    redirectToDiscoverEntry()
    await flush()
    fw.nav.setStack(['kelvo-im/discover-feature'])
    featureBack()
    await flush()
    const urls = fw.nav.history.filter((h) => h.ok).map((h) => h.url)
    expect(urls.length).toBeGreaterThan(0)
    expect(urls.every((u) => u === DISCOVER_ENTRY)).toBe(true)
  })
})
