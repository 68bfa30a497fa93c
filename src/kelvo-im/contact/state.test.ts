/*
 * Drives the contacts page's state functions without drawing the page. A case builds a context,
 * scripts the replies by request name, calls the functions the page would call, then reads the
 * reactive state, the requests sent, the toasts and the addresses opened. Several cases hold
 * replies back to fix the order in which they arrive, because the loader must cope with late and
 * overlapping ones. The address-book layer and the early first page live outside the context, so
 * they are put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { answer, answerIm, ok, params, recordNavigation, refuse, sent } from '@test/kelvo-im/social-fixture'
import { scriptedContactsBook, useContactsBookLayer, type RawBookEntry } from '@/platform/contacts-book'
import { normalizeCnMobile, toPhoneContacts } from './phone-book'
import { firstFollows } from './first-read'
import {
  confirmImportContacts,
  createContactCtx,
  jumpLetter,
  loadFriends,
  loadGroups,
  openPickGroup,
  onFriendsScroll,
  openPickUser,
  phoneContactsDisplay,
  setFriendsTop,
  type ContactCtx,
} from './state'

let restore: (() => void) | null = null
afterEach(() => {
  restore?.()
  restore = null
  // What a case left untaken does not reach the next.
  firstFollows.take('', '')
})

/**
 * The session is stored as well as set on the context, because contactOnLoad, which would set it,
 * is not run here. A load from page 1 also asks for the IM friends, so they are answered with
 * none; a case that needs some answers again after this call.
 */
function signedCtx(pickMode = ''): ContactCtx {
  fw.storage.seed({ uid: '1', token: 't' })
  const ctx = createContactCtx()
  ctx.session = { uid: '1', token: 't' }
  ctx.s.pickMode = pickMode
  answer('NativeIm.friendList', () => ok([]))
  return ctx
}

/**
 * Ids run on from `from`, so the expected lists can be read off: people(300, 2) gives 300 and 301,
 * which the list holds as strings.
 */
const people = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, user_nickname: 'p' + (from + i) }))

describe('phone numbers', () => {
  // A country code goes only if 11 digits remain after it: 861381234567 has 12 digits, so its 86
  // stays and the last 11 are kept. The landline 057188881234 also has 12 and loses its leading 0
  // the same way, while a shorter number stays whole.
  it.each([
    ['008613812345678', '13812345678'],
    ['+86 138-1234-5678', '13812345678'],
    ['861381234567', '61381234567'],
    ['0571-8888 1234', '57188881234'],
    ['8888 1234', '88881234'],
    ['', ''],
  ])('%j → %j', (raw, want) => expect(normalizeCnMobile(raw)).toBe(want))

  it('takes the second number when the first is empty, skips entries without one, and stops at 800', () => {
    const book: RawBookEntry[] = [
      { displayName: ' 甲 ', phoneNumbers: [{ value: '' }, { value: '13900000001' }] },
      { displayName: '乙', phoneNumbers: [] },
      { phoneNumbers: ['13900000002'] },
    ]
    expect(toPhoneContacts(book)).toEqual([
      { name: '甲', phone: '13900000001', key: '甲13900000001' },
      { name: '未命名', phone: '13900000002', key: '未命名13900000002' },
    ])
    const big = Array.from({ length: 1000 }, (_, i) => ({
      displayName: 'n' + i,
      phoneNumbers: [{ value: String(13900000000 + i) }],
    }))
    expect(toPhoneContacts(big)).toHaveLength(800)
  })
})

describe('import', () => {
  it('matches the imported numbers in batches, names the matches and marks the entries', async () => {
    const ctx = signedCtx()
    const book = Array.from({ length: 450 }, (_, i) => ({
      displayName: '友' + i,
      phoneNumbers: [{ value: String(13700000000 + i) }],
    }))
    restore = useContactsBookLayer(scriptedContactsBook('granted', book))
    // Each reply is held open for one flush, so a batch sent before the previous one was answered
    // would find the counter above 1.
    let running = 0
    let overlapped = false
    const batches = answer('User.matchContactsByPhones', async (req) => {
      running++
      if (running > 1) overlapped = true
      await flush()
      running--
      const first = String(params(req).phones).split(',')[0]
      // Only the batch that starts with the book's first number finds anyone. The matched row
      // carries no phone-book name; 友3 comes from joining 13700000003 back to the entry at index
      // 3.
      return ok(first === '13700000000' ? [{ id: 50, match_mobile: '13700000003', isattention: '0' }] : [])
    })
    await confirmImportContacts(ctx)
    expect(batches.map((b) => String(params(b).phones).split(',').length)).toEqual([200, 200, 50])
    expect(overlapped).toBe(false)
    expect(ctx.s.phoneMatched).toMatchObject([{ id: 50, contact_name: '友3' }])
    // The marks need the phone book's code to be loaded already, which the import has done; before
    // that, entries show as unmatched.
    expect(
      phoneContactsDisplay(ctx.s)
        .filter((e) => e.matched)
        .map((e) => e.name),
    ).toEqual(['友3'])
    expect(fw.ui.toasts()).toContain('导入 450 个，匹配到 1 位好友')
    expect(ctx.s.importBusy).toBe(false)
  })

  // Only 'denied' stops the import ahead of the read. 'unavailable' goes on and ends in the
  // import's catch, whose toast carries the layer's own text, so one toast is expected and no
  // summary after it.
  it.each([
    ['an empty book sends no match request', scriptedContactsBook('granted', []), '通讯录为空或未读到号码'],
    [
      'the browser has no address book',
      scriptedContactsBook('unavailable', '当前环境不支持读取通讯录'),
      '当前环境不支持读取通讯录',
    ],
  ])('%s', async (_n, layer, toast) => {
    const ctx = signedCtx()
    restore = useContactsBookLayer(layer)
    await confirmImportContacts(ctx)
    expect(sent('User.matchContactsByPhones')).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual([toast])
  })

  it('a refused permission shows the settings modal and reads nothing', async () => {
    const ctx = signedCtx()
    // An entry from an earlier import is in place, and the refused layer holds a different one, so
    // a read in spite of the refusal would show as a changed list.
    ctx.s.phoneContacts = [{ name: '旧', phone: '13900000009', key: 'k' }]
    restore = useContactsBookLayer(
      scriptedContactsBook('denied', [{ displayName: 'x', phoneNumbers: ['13900000001'] }]),
    )
    await confirmImportContacts(ctx)
    expect(fw.ui.modals().map((m) => m.title)).toEqual(['需要通讯录权限'])
    expect(ctx.s.phoneContacts.map((c) => c.name)).toEqual(['旧'])
  })
})

describe('follow list', () => {
  it('a late page of a load started before a reload is not appended to the fresh list', async () => {
    const ctx = signedCtx()
    // The very first page 1 is answered at once; later requests wait in the order they were sent,
    // so gates[0] is page 2 and gates[1] is the reload's page 1.
    const gates: Array<() => void> = []
    answer('User.getFollowsList', (req) => {
      const p = String(params(req).p)
      return p === '1' && gates.length === 0
        ? ok(people(100, 50))
        : new Promise((resolve) => gates.push(() => resolve(ok(p === '1' ? people(300, 2) : people(200, 50)))))
    })
    await loadFriends(ctx, true)
    expect(ctx.s.contactCount).toBe(50)
    const page2 = loadFriends(ctx, false)
    await flush()
    const reload = loadFriends(ctx, true)
    await flush()
    // The reload is answered first and the older page 2 after it. That page still carries the
    // previous load number and is dropped; appended, it would make 52 rows.
    gates[1]()
    await reload
    gates[0]()
    await page2
    expect(ctx.s.contactList.map((r) => r.id)).toEqual(['300', '301'])
    expect(ctx.s.nomore).toBe(true)
    expect(ctx.s.loading).toBe(false)
  })

  // A page shorter than 50 is taken as the last. A full page leaves the end open, so a list of
  // exactly 50 takes one more, empty, page to end.
  it.each([
    [50, false],
    [49, true],
  ])('a page of %i rows ends the list: %s', async (n, ended) => {
    const ctx = signedCtx()
    answer('User.getFollowsList', () => ok(people(100, n)))
    await loadFriends(ctx, true)
    expect(ctx.s.nomore).toBe(ended)
  })

  it('a failed page-1 load leaves the list empty and quiet; IM friends not followed come first', async () => {
    const ctx = signedCtx()
    answer('User.getFollowsList', () => refuse(1001, '失败了'))
    // A row is put in beforehand because a load from page 1 clears the list before asking; the
    // failed reply then leaves it empty instead of bringing old rows back.
    ctx.s.contactList = [{ id: '9', userID: '9', avatar: '', remark: '', nick: '九' } as never]
    await loadFriends(ctx, true)
    expect(ctx.s.contactList).toEqual([])
    expect(fw.ui.toasts()).toEqual([])

    answer('User.getFollowsList', () => ok([{ id: 2, user_nickname: 'B' }]))
    // Friend 2 is in both replies and stays where the follows put it; only friend 3 is new, and it
    // goes in front.
    answer('NativeIm.friendList', () =>
      ok([
        { id: 2, user_nickname: 'B' },
        { id: 3, user_nickname: 'C' },
      ]),
    )
    await loadFriends(ctx, true)
    expect(ctx.s.contactList.map((r) => r.id)).toEqual(['3', '2'])
  })

  it('lists a friend the IM list brought in once, also when its follow page comes later', async () => {
    const ctx = signedCtx()
    answer('NativeIm.friendList', () => ok([{ id: 3, user_nickname: 'C' }]))
    // Page 1 gives 50 rows and the IM list one more, but the end is judged by the reply's 50 rows,
    // so page 2 is still asked for. Of its three rows, friend 3 is already known: 51 + 2 = 53.
    answer('User.getFollowsList', (req) =>
      ok(String(params(req).p) === '1' ? people(100, 50) : [{ id: 3, user_nickname: 'C' }, ...people(200, 2)]),
    )
    await loadFriends(ctx, true)
    await loadFriends(ctx, false)
    const ids = ctx.s.contactList.map((r) => r.id)
    expect(ids.filter((id) => id === '3')).toHaveLength(1)
    expect(ids).toHaveLength(53)
    expect(new Set(ctx.s.contactFlatRows.map((r) => r.key)).size).toBe(53)
  })

  it('asks for the IM friends beside page 1 and merges them once it is in', async () => {
    const ctx = signedCtx()
    let open = () => {}
    const gate = new Promise<void>((r) => (open = r))
    answer('User.getFollowsList', async () => {
      await gate
      return ok([{ id: 2, user_nickname: 'B' }])
    })
    answer('NativeIm.friendList', () => ok([{ id: 3, user_nickname: 'C' }]))
    const done = loadFriends(ctx, true)
    await flush()
    expect(sent('NativeIm.friendList')).toHaveLength(1)
    // The IM answer can be in by now but must wait: page 1 replaces the whole list, and duplicates
    // are found by comparing with its ids.
    expect(ctx.s.contactList).toEqual([])
    open()
    await done
    expect(ctx.s.contactList.map((r) => r.id)).toEqual(['3', '2'])
  })
})

describe('a long list', () => {
  const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  // Here p counts from 0. Fifty rows run through the alphabet once and then from A to X again, so
  // each page adds to every letter's section.
  const named = (p: number) =>
    Array.from({ length: 50 }, (_, i) => ({ id: 300000 + p * 50 + i, user_nickname: LETTERS[i % 26] + p + '-' + i }))

  async function longList(pages: number): Promise<ContactCtx> {
    const ctx = signedCtx()
    answer('User.getFollowsList', (req) => {
      const p = Number(params(req).p)
      return ok(p <= pages ? named(p - 1) : [])
    })
    await loadFriends(ctx, true)
    // These pages are full, so the loop ends at the first empty page or when the list reaches its
    // cap.
    while (!ctx.s.nomore) await loadFriends(ctx, false)
    return ctx
  }
  // 375 px wide: a friend row with its gap is 64 px, a letter's title 25 px.
  const ROW = 64
  // Both follow from the row and title heights of 128 and 50 rpx, at 375 / 750 = half a pixel per
  // rpx; they must change together with those constants.
  const LETTER = 25
  const height = (ctx: ContactCtx, from: number, to: number) =>
    ctx.s.contactFlatRows.slice(from, to).reduce((h, r) => h + ROW + (r.showLetter ? LETTER : 0), 0)

  it('draws the friends around the view between spacers, below what stands above them', async () => {
    const ctx = await longList(20)
    const { s } = ctx
    expect(s.contactFlatRows).toHaveLength(1000)
    expect(s.win.start).toBe(0)
    expect(s.win.end).toBeLessThan(60)
    expect(s.win.after).toBeCloseTo(height(ctx, s.win.end, 1000), 6)
    // The shortcuts above the friends measured at 150 px; scrolled to row 500.
    setFriendsTop(ctx, 150)
    // The view's top lands 10 px inside row 500. The 150 px above the friends has to be added,
    // since scroll is counted from the top of the list.
    onFriendsScroll(ctx, 150 + height(ctx, 0, 500) + 10)
    const w = s.win
    expect(w.start).toBeLessThan(500)
    expect(w.end).toBeGreaterThan(510)
    expect(w.end - w.start).toBeLessThan(70)
    expect(w.before).toBeCloseTo(height(ctx, 0, w.start), 6)
    expect(w.after).toBeCloseTo(height(ctx, w.end, 1000), 6)
    // A scroll of a row or two draws nothing again.
    onFriendsScroll(ctx, 150 + height(ctx, 0, 502))
    // Identity is compared, not content: a new window object with the same numbers would still
    // make the page draw again.
    expect(s.win).toBe(w)
    // Nonsense from the list changes nothing.
    onFriendsScroll(ctx, 'x')
    setFriendsTop(ctx, -5)
    expect(s.win).toBe(w)
  })

  it('draws a letter section before the jump to it', async () => {
    const ctx = await longList(20)
    const { s } = ctx
    const at = s.contactFlatRows.findIndex((r) => r.showLetter && r.letter === 'T')
    expect(at).toBeGreaterThan(s.win.end)
    // Not awaited yet, because the window must move at once while the scroll target is set only a
    // tick later; a target set earlier would name a section that isn't drawn.
    const jumped = jumpLetter(ctx, 'T')
    expect(s.win.start).toBeLessThanOrEqual(at)
    expect(s.win.end).toBeGreaterThan(at + 10)
    expect(s.scrollIntoSection).toBe('')
    await jumped
    expect(s.scrollIntoSection).toBe('letter-T')
  })

  it('draws a short list whole, also one that a reload made short', async () => {
    const ctx = await longList(1)
    expect(ctx.s.win).toEqual({ start: 0, end: 50, before: 0, after: 0 })
    const long = await longList(4)
    // The scroll position outlives the reload. A window worked out from it would start far beyond
    // the 30 rows that are left, so a short list has to ignore it.
    onFriendsScroll(long, height(long, 0, 150))
    expect(long.s.win.start).toBeGreaterThan(0)
    answer('User.getFollowsList', () => ok(named(0).slice(0, 30)))
    await loadFriends(long, true)
    expect(long.s.win).toEqual({ start: 0, end: 30, before: 0, after: 0 })
  })
})

describe('the first page asked for by a start on the address', () => {
  const CONTACTS = '#/kelvo-im/contact'

  it('goes out before the page loads, and the page draws its answer without asking again', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    answer('User.getFollowsList', () => ok(people(100, 3)))
    // The session must be stored before this call, as the early read goes out only with a uid and
    // a token. The query after the path doesn't keep the address from matching.
    firstFollows.start(CONTACTS + '?pick=red')
    expect(sent('User.getFollowsList').map((r) => params(r))).toEqual([
      expect.objectContaining({ uid: '1', token: 't', touid: '1', p: '1' }),
    ])
    const ctx = signedCtx()
    await loadFriends(ctx, true)
    expect(ctx.s.contactList.map((r) => r.id)).toEqual(['100', '101', '102'])
    expect(sent('User.getFollowsList')).toHaveLength(1)
    // A later load asks again.
    await loadFriends(ctx, true)
    expect(sent('User.getFollowsList')).toHaveLength(2)
  })

  // The last number counts follow requests: 1 means that no early one went out and the page asked
  // by itself, 2 that an early one went out but its answer was not used.
  it.each<[string, { hash?: string; session?: Record<string, string>; early?: 'refused' }, number]>([
    ['another page’s address', { hash: '#/kelvo-im/add-friend' }, 1],
    ['no stored session', { session: {} }, 1],
    ['another session than the page’s', { session: { uid: '1', token: 'old' } }, 2],
    ['an early answer that failed (the page asks again)', { early: 'refused' }, 2],
  ])('is not taken for %s', async (_name, { hash = CONTACTS, session = { uid: '1', token: 't' }, early }, asked) => {
    fw.storage.seed(session)
    let n = 0
    answer('User.getFollowsList', () => (n++ === 0 && early ? refuse(1001, '失败了') : ok(people(100, 2))))
    firstFollows.start(hash)
    // This stores the page's own session only after the start, so in the two session cases the
    // early read saw a different one.
    const ctx = signedCtx()
    await loadFriends(ctx, true)
    expect(ctx.s.contactList.map((r) => r.id)).toEqual(['100', '101'])
    expect(sent('User.getFollowsList')).toHaveLength(asked)
  })
})

describe("the red packet's group pick", () => {
  it('lists the joined groups (their code comes with the pick), and none when the read fails', async () => {
    const ctx = signedCtx('red')
    ctx.s.imEnabled = true
    answerIm('myGroups', () => ok([{ group_id: 3, name: '群' }]))
    await loadGroups(ctx)
    expect(ctx.s.groupList).toMatchObject([{ conversationID: 'GROUP3', groupID: '3', name: '群' }])
    // The list is still filled from the first load, so an empty one shows that a failed read
    // clears it.
    answerIm('myGroups', () => refuse(700, '登录已失效'))
    await loadGroups(ctx)
    expect(ctx.s.groupList).toEqual([])
  })
})

describe('picks', () => {
  // The signed-in user is 1, so the first two rows are picks of oneself and open nothing. A
  // transfer address names the user and the conversation; a red packet's names only the
  // conversation and says whether it is a group.
  it.each([
    ['transfer', '1', [], ['不能向自己转账']],
    ['red', '1', [], ['不能给自己发红包']],
    ['transfer', '7', ['/kelvo-im/transfer-send?toUid=7&conversationID=C2C7&name=%E4%B8%83'], []],
    ['red', '7', ['/kelvo-im/red-send?conversationID=C2C7&name=%E4%B8%83&isGroup=0'], []],
  ])('%s pick of user %s', async (mode, id, urls, toasts) => {
    const ctx = signedCtx(mode)
    const opened = recordNavigation()
    await openPickUser(ctx, { key: 'k', showLetter: false, letter: 'Q', id, userID: id, avatar: '', name: '七' })
    expect(opened).toEqual(urls)
    expect(fw.ui.toasts()).toEqual(toasts)
  })

  it('a group with only a group id picks "GROUP" + id; one with neither is refused', () => {
    const opened = recordNavigation()
    const g = {
      conversationID: '',
      groupID: '',
      name: '读书会',
      memberCount: 3,
      lastMessage: '',
      avatar: '',
      memberAvatars: [],
    }
    openPickGroup({ ...g, groupID: '12' })
    openPickGroup(g)
    expect(opened).toEqual(['/kelvo-im/red-send?conversationID=GROUP12&name=%E8%AF%BB%E4%B9%A6%E4%BC%9A&isGroup=1'])
    expect(fw.ui.toasts()).toEqual(['无效的群'])
  })
})
