/*
 * Drives the follow, list and redirect modules through their plain state objects, without mounting
 * a page. HTTP replies are registered per service, and uni.navigateTo is mocked where a case needs
 * the address it was given. The cases pin the page-size boundaries, what happens to rows already
 * loaded when a reply is empty or fails, and the encoding of values on their way from a followed
 * row to the room route. Functions that return no promise are awaited by polling the loading flag
 * they lower at the end. Every case starts with a signed-in session in storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { createFollowState, golive, loadFollow, loadMoreFollow } from './follow'
import { createLuckState, createRankState, loadRank, loadWins, loadMoreWins, winLabel } from './lists'
import { createPullRedirect, pullOnLoad, roomUrlOf } from './live-pull'

const service = (name: string) => (req: HttpRequest) => req.query.service === name
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })
/**
 * Builds n distinct rows: uid counts from "1" and stream from "s0".
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: String(i + 1), stream: `s${i}` }))

beforeEach(() => fw.storage.seed({ uid: '10001', token: 'tk' }))

describe('followed anchors', () => {
  // The two sides of the page-size boundary: a full page of 20 leaves the list open, and 19 rows
  // complete it.
  it.each([
    [20, false],
    [19, true],
  ])('a page of %i rows completes the list: %s', async (n, complete) => {
    fw.http.on('GET', service('Home.getFollow'), () => ok([{ list: rows(n) }]))
    const s = createFollowState()
    await loadFollow(s, true)
    expect(s.nomore).toBe(complete)
    // Returns nothing to await, so the next line polls loading. After 19 rows it stops at nomore,
    // the poll passes at once and the request count stays 1; after 20 rows a second request goes
    // out.
    loadMoreFollow(s)
    await vi.waitFor(() => expect(s.loading).toBe(false))
    expect(fw.http.filter(service('Home.getFollow'))).toHaveLength(complete ? 1 : 2)
  })

  // Runs the whole path: golive encodes the row into an address, pullOnLoad decodes it, and
  // roomUrlOf encodes it again. Decoding twice or skipping an encoding would break the liveuid
  // apart at its "&".
  it('a value with "&" reaches the room route whole, decoded once', () => {
    fw.mock('navigateTo', () => ({}))
    golive({ uid: '7&uid=1', stream: 's 1', user_nickname: 'A&B', avatar: 'https://x.test/a+b.png' })
    const url = String((fw.called('navigateTo')[0] as { url?: string }).url)
    const s = createPullRedirect()
    // The page gets its query still encoded, as the framework hands it over.
    const raw = Object.fromEntries(
      url
        .split('?')[1]
        .split('&')
        .map((p) => p.split('=') as [string, string]),
    )
    pullOnLoad(s, raw)
    // uid is the one seeded in storage; the "uid=1" inside liveuid remains part of that value.
    expect(s._appPullQuery).toMatchObject({ liveuid: '7&uid=1', stream: 's 1', live_nicename: 'A&B', uid: '10001' })
    expect(roomUrlOf(s._appPullQuery)).toContain('liveuid=7%26uid%3D1&stream=s%201')
  })

  it('"+" in live_avatar arrives as blanks; a row without names carries an empty name', () => {
    const s = createPullRedirect()
    // "%E0%A4" is a cut-off UTF-8 sequence that decodeURIComponent throws on, so this also covers
    // the path where the raw text is kept.
    pullOnLoad(s, { liveuid: '7', live_avatar: 'a+b%2Bc', live_nicename: '%E0%A4' })
    expect(s._appPullQuery).toMatchObject({ live_avatar: 'a b+c', live_nicename: '%E0%A4' })
    fw.mock('navigateTo', () => ({}))
    golive({ uid: '7', stream: 's' })
    // The "&" directly after "=" proves that the name is empty and not "主播".
    expect(String((fw.called('navigateTo')[0] as { url?: string }).url)).toContain('live_nicename=&')
    golive({ uid: '7' })
    expect(fw.ui.lastToast()?.title).toBe('暂无开播信息')
  })
})

describe('rankings and turntable', () => {
  it('a rank reply without info[0] empties the list', async () => {
    const s = createRankState()
    // The list starts with a row, so the final check shows that loadRank cleared it and did not
    // merely leave it empty.
    s.list = [{ id: 1 }]
    fw.http.on('GET', service('Live.getUserRank'), () => ok([]))
    await loadRank(s)
    expect(s.list).toEqual([])
  })

  it('50 rows keep paging; a failing second page shows "网络异常" in place of the rows', async () => {
    const s = createLuckState()
    // Set by hand because luckOnLoad is not run here, and loadWins returns without a request when
    // either is missing.
    s.uid = '10001'
    s.token = 'tk'
    fw.http.on('GET', service('Turntable.getWin'), (req) => {
      if (req.query.p === '2') throw new Error('offline')
      return ok(rows(50))
    })
    await loadWins(s, 1, true)
    expect(s.winHasMore).toBe(true)
    // Asks for winPage + 1, which is page 2, the one the handler above fails.
    loadMoreWins(s)
    await vi.waitFor(() => expect(s.winLoadingMore).toBe(false))
    expect([s.winErr, s.winList.length]).toEqual(['网络异常', 50])
  })

  // Type "9" stands for a type winLabel has no case for. The rows without nums show the difference
  // between "1", which keeps a bare "+", and "2", which drops the count.
  it.each([
    [{ type: '0' }, '再接再厉'],
    [{ type: '1' }, '钻石 +'],
    [{ type: '1', nums: '5' }, '钻石 +5'],
    [{ type: '2', nums: '3' }, '礼物 x3'],
    [{ type: '2' }, '礼物'],
    [{ type: '9', type_val: '座驾' }, '座驾'],
    [{ type: '9' }, '奖品'],
  ])('winLabel %o → %s', (row, label) => {
    expect(winLabel(row)).toBe(label)
  })
})
