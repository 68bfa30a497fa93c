/*
 * Runs the contacts pane through a whole message tab: follows pages are queued on a fake backend,
 * tab methods load, scroll or jump, and the tests read the state in `tab.s` and the requests that
 * were served. The session is seeded before the tab is created, since loading does nothing without
 * a uid and a token. The module state is reset before each test, so loaded rows and remarks do not
 * carry over. The cases cover paging and refused requests, letter grouping with remarks, and the
 * window of drawn rows in a long list.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { setFriendRemark } from '@/kelvo-im/friend-remarks'
import { storeFriendRemark } from '@/kelvo-im/friend-remark-store'
import { createMessageTab } from './message-tab'
import { okInfo, onIm, resetImModules, seedSession, served, serveBackend } from '@test/message-tab/fixture'

beforeEach(() => {
  resetImModules()
})

/**
 * Ids run on from `from`, so pages need starts at least `n` apart: the loader drops ids it already
 * holds, and an overlap would lower the counts expected below.
 */
const people = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), user_nickname: 'U' + (from + i) }))

function signedInTab() {
  const tab = createMessageTab()
  tab.syncLoginFromStorage()
  tab.s.imEnabled = true
  return tab
}

describe('loading', () => {
  it('stops paging after a short page', async () => {
    seedSession()
    // A page of 50 is full, so more may follow; the 20 rows of the second page are fewer than 50
    // and end the paging at 70.
    const be = serveBackend({ follows: [people(20000, 50), people(30000, 20)] })
    const tab = signedInTab()
    await tab.loadContact()
    expect(tab.s.contactCount).toBe(50)
    expect(tab.s.contactNoMore).toBe(false)
    await tab.loadMoreContact()
    expect(tab.s.contactCount).toBe(70)
    expect(tab.s.contactNoMore).toBe(true)
    // Returns before the page number is raised, so no request for page 3 appears.
    await tab.loadMoreContact()
    expect(served(be, 'User.getFollowsList').map((r) => r.query.p)).toEqual(['1', '2'])
  })

  it('stops at the 2000 cap with full pages', async () => {
    seedSession()
    // One page more than the cap needs: 2000 / 50 = 40, so a loader that ran past the cap would
    // show up as a 41st request.
    const be = serveBackend({ follows: Array.from({ length: 41 }, (_, p) => people(100000 + p * 50, 50)) })
    const tab = signedInTab()
    await tab.loadContact()
    while (!tab.s.contactNoMore) await tab.loadMoreContact()
    expect(tab.s.contactList).toHaveLength(2000)
    expect(served(be, 'User.getFollowsList')).toHaveLength(40)
  })

  it('keeps the rows already drawn as they were when a page is added, and a renamed one changes alone', async () => {
    seedSession()
    serveBackend({ follows: [people(20000, 50), people(30000, 20)] })
    const tab = signedInTab()
    await tab.loadContact()
    const first = [...tab.s.contactFlatRows]
    await tab.loadMoreContact()
    const rows = tab.s.contactFlatRows
    expect(rows).toHaveLength(70)
    // `includes` compares by identity, so a row rebuilt with equal fields would fail here.
    expect(first.every((r) => rows.includes(r))).toBe(true)
    // Written straight to the store, so the names have to be reloaded by hand. The new name still
    // begins with U, which keeps the row in its section and leaves the other rows' titles alone.
    storeFriendRemark('20001', 'U20001 小名')
    tab.reloadContactNames()
    const renamed = tab.s.contactFlatRows
    expect(renamed.filter((r) => !rows.includes(r)).map((r) => r.name)).toEqual(['U20001 小名'])
  })

  it('does not repeat the last page when the pane is shown again', async () => {
    seedSession()
    const be = serveBackend({ follows: [people(20000, 50), people(30000, 50), []] })
    const tab = signedInTab()
    tab.switchImTab(1)
    await flush()
    await tab.loadMoreContact()
    tab.switchImTab(0)
    tab.switchImTab(1)
    await flush()
    expect(tab.s.contactList).toHaveLength(100)
    // The length alone would not tell 100 different contacts from a page added twice.
    expect(new Set(tab.s.contactList.map((c) => c.id)).size).toBe(100)
    expect(served(be, 'User.getFollowsList').map((r) => r.query.p)).toEqual(['1', '2'])
  })

  it('keeps the list and the page number when a request is refused', async () => {
    seedSession()
    serveBackend({ follows: [people(20000, 50), people(30000, 50)] })
    const tab = signedInTab()
    await tab.loadContact()
    fw.http.on(
      'GET',
      (r) => r.query.service === 'User.getFollowsList',
      () => {
        throw new Error('offline')
      },
    )
    await tab.loadMoreContact()
    expect(tab.s.contactList).toHaveLength(50)
    // Loading more raises the page to 2 before the request, and the failure puts it back to 1, so
    // the next try asks for page 2 again and skips nothing.
    expect(tab.s.contactP).toBe(1)
    expect(tab.s.contactLoading).toBe(false)
    expect(fw.ui.lastToast()?.title).toBe('网络异常，请稍后重试')
  })

  it.each([
    ['a refusal with its message', { code: 1001, msg: '关注列表暂不可用', info: [] }, '关注列表暂不可用'],
    ['an expired session (sign-in opens, no toast)', { code: 700, msg: '登录已失效', info: [] }, null],
  ])('keeps the first page on %s', async (_n, data, toast) => {
    seedSession()
    serveBackend({ follows: [people(20000, 50)] })
    const tab = signedInTab()
    await tab.loadContact()
    fw.http.on(
      'GET',
      (r) => r.query.service === 'User.getFollowsList',
      () => reply({ ret: 200, data }),
    )
    tab.reloadContactsFromFirst()
    // The reload starts its request without returning a promise, so the test has to flush for the
    // answer to be handled.
    await flush()
    await flush()
    expect(tab.s.contactList).toHaveLength(50)
    expect(fw.ui.lastToast()?.title ?? null).toBe(toast)
  })
})

describe('letters', () => {
  it('groups under A, B and "#", with a remark deciding the section', async () => {
    seedSession()
    serveBackend({
      follows: [
        [
          { id: '1', user_nickname: 'bob' },
          { id: '2', user_nickname: 'Amy' },
          { id: '3', user_nickname: '清岚' },
          { id: '4', user_nickname: '9号' },
          { id: '5', user_nickname: '岚风', remark: 'Brother' },
        ],
      ],
    })
    const tab = signedInTab()
    await tab.loadContact()
    expect(tab.s.contactIndexLetters).toEqual(['A', 'B', '#'])
    expect(tab.s.contactFlatRows.map((r) => [r.letter, r.name, r.showLetter])).toEqual([
      ['A', 'Amy', true],
      ['B', 'bob', true],
      ['B', 'Brother', false],
      ['#', '9号', true],
      ['#', '清岚', false],
    ])
    onIm('friendSetRemark', () => okInfo([]))
    // The remark must be stored before the notice is sent: the handler only checks `peerUid`, and
    // the regrouping reads the name from the store, not from the event.
    await setFriendRemark('3', 'Anna')
    tab.onFriendRemarkChanged({ peerUid: '3', remark: 'Anna' })
    expect(tab.s.contactFlatRows.filter((r) => r.letter === 'A').map((r) => r.name)).toEqual(['Amy', 'Anna'])
    expect(tab.s.prefTick).toBe(1)
  })

  it('has only "#" for no contacts, and ignores the bulk remark notice', async () => {
    seedSession()
    serveBackend({ follows: [[]] })
    const tab = signedInTab()
    await tab.loadContact()
    expect(tab.s.contactIndexLetters).toEqual(['#'])
    // An empty `peerUid` makes the handler return before it raises `prefTick`.
    tab.onFriendRemarkChanged({ peerUid: '', remark: '', hydrated: 3 })
    expect(tab.s.prefTick).toBe(0)
  })
})

describe('a long list', () => {
  const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  // Each page gives two names to A through X and one to Y and Z, so 20 pages make sections of 40
  // rows, with 20 in each of the last two.
  const named = (p: number) =>
    Array.from({ length: 50 }, (_, i) => ({
      id: String(200000 + p * 50 + i),
      user_nickname: LETTERS[i % 26] + p + '-' + i,
    }))

  async function longTab(pages: number) {
    seedSession()
    serveBackend({ follows: Array.from({ length: pages }, (_, p) => named(p)) })
    const tab = signedInTab()
    await tab.loadContact()
    // Full pages never set `contactNoMore` below the cap, so the row count is what stops the loop
    // at the last page served.
    while (!tab.s.contactNoMore && tab.s.contactList.length < pages * 50) await tab.loadMoreContact()
    return tab
  }
  // 375 px wide: a row is 56 px and its line, a section title 25 px; two shortcuts above.
  const ROW = 57
  const HEAD = 2 * ROW

  it('draws the rows around the view, with spacers for the others, and follows a scroll', async () => {
    const tab = await longTab(20)
    const { s } = tab
    expect(s.contactFlatRows).toHaveLength(1000)
    // The expected height of a run of rows, with 25 px more for each row that carries a section
    // title: rows 0 to 40 hold the titles A and B, so 41 * 57 + 2 * 25 = 2387.
    const height = (from: number, to: number) =>
      s.contactFlatRows.slice(from, to).reduce((h, r) => h + ROW + (r.showLetter ? 25 : 0), 0)
    expect(s.contactWin.start).toBe(0)
    expect(s.contactWin.end).toBeLessThan(60)
    expect(s.contactWin.before).toBe(0)
    expect(s.contactWin.after).toBeCloseTo(height(s.contactWin.end, 1000), 6)
    // Scrolled to row 500: it and the rows around it are drawn, the spacers stand for the rest.
    tab.onContactScroll(HEAD + height(0, 500) + 10)
    const w = s.contactWin
    expect(w.start).toBeLessThan(500)
    expect(w.end).toBeGreaterThan(510)
    expect(w.end - w.start).toBeLessThan(70)
    expect(w.before).toBeCloseTo(height(0, w.start), 6)
    expect(w.after).toBeCloseTo(height(w.end, 1000), 6)
    // A scroll of a row or two draws nothing again.
    tab.onContactScroll(HEAD + height(0, 502))
    expect(s.contactWin).toBe(w)
  })

  it('draws a letter section before the jump to it', async () => {
    const tab = await longTab(20)
    const { s } = tab
    const at = s.contactFlatRows.findIndex((r) => r.showLetter && r.letter === 'T')
    expect(at).toBeGreaterThan(s.contactWin.end)
    // Not awaited yet: the window is placed before the jump's first `await`, so the checks that
    // follow see it already moved, ahead of the scroll target being set.
    const jumped = tab.jumpContactLetter('T')
    expect(s.contactWin.start).toBeLessThanOrEqual(at)
    expect(s.contactWin.end).toBeGreaterThan(at + 10)
    await jumped
    expect(s.contactScrollIntoSection).toBe('wx-csec-T')
  })

  it('draws a short list whole', async () => {
    const tab = await longTab(1)
    expect(tab.s.contactWin).toEqual({ start: 0, end: 50, before: 0, after: 0 })
  })
})
