import { beforeEach, describe, expect, it } from 'vitest'
import { flush, fw, reply, type HttpReply, type HttpRequest } from '@test/support'
import { createPagedUserList } from './paged-user-list'
import { useFollowList } from './follow-lists'
import { VISITOR_DISPLAY_KEY, fansLabel, timeText, useContributeRank, useRecommend, useVisitors } from './side-lists'
import { appApiCall } from '@/common/appapi'

const ok = (info: unknown = []) => reply({ ret: 200, data: { code: 0, msg: '', info } })
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }))

function serve(service: string, h: (req: HttpRequest) => HttpReply | Promise<HttpReply>) {
  fw.http.on('*', (req) => req.query.service === service, h)
}
const sent = (service: string) => fw.http.filter((r) => r.query.service === service)

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
  fw.storage.seed({ uid: '10001', token: 'tk' })
})

describe('paged user list', () => {
  const list = () =>
    createPagedUserList({ pageSize: 50, fetch: (p) => appApiCall('User.getFansList', { touid: '10001', p }) })

  it('a full page asks for the next; a short page ends the list', async () => {
    serve('User.getFansList', (r) => ok(r.query.p === '1' ? rows(50) : []))
    const l = list()
    await l.load()
    expect(l.s.noMore).toBe(false)
    await l.loadMore()
    expect(sent('User.getFansList').map((r) => r.query.p)).toEqual(['1', '2'])
    expect([l.s.list.length, l.s.noMore]).toEqual([50, true])
    await l.loadMore()
    expect(sent('User.getFansList')).toHaveLength(2)
  })

  it('bottom events during a load send one request', async () => {
    serve('User.getFansList', () => ok(rows(50)))
    const l = list()
    const first = l.load()
    void l.loadMore()
    void l.loadMore()
    await first
    expect(sent('User.getFansList')).toHaveLength(1)
  })

  it('a page that failed is asked for again, and its rows show', async () => {
    let down = true
    serve('User.getFansList', (r) => {
      if (r.query.p === '2' && down) throw new Error('offline')
      return ok(r.query.p === '1' ? rows(50) : rows(3, 51))
    })
    const l = list()
    await l.load()
    await l.loadMore()
    expect(l.s.list).toHaveLength(50)
    down = false
    await l.loadMore()
    expect(sent('User.getFansList').map((r) => r.query.p)).toEqual(['1', '2', '2'])
    expect(l.s.list.map((r) => r.id).slice(-3)).toEqual(['51', '52', '53'])
  })

  it('a refusal or no reply on page 1 is no empty list: the rows stay and the failure is said', async () => {
    serve('User.getFansList', () => reply({ ret: 200, data: { code: 1005, msg: '服务繁忙', info: [] } }))
    const l = list()
    l.s.list = [{ id: '9' }]
    await l.load()
    expect([l.s.list, l.s.noMore, l.s.failed]).toEqual([[{ id: '9' }], false, '服务繁忙'])
    serve('User.getFansList', () => {
      throw new Error('offline')
    })
    l.s.list = []
    await l.load()
    expect([l.s.list, l.s.noMore, l.s.failed]).toEqual([[], false, '网络异常，请稍后重试'])
    serve('User.getFansList', () => ok([{ id: '7' }]))
    await l.load()
    expect([l.s.list, l.s.failed]).toEqual([[{ id: '7' }], ''])
  })
})

describe('follow lists', () => {
  it('own rows and rows without id take no action', async () => {
    serve('User.getFollowsList', () => ok([{ id: '10001' }, { user_nickname: 'x' }]))
    const fl = useFollowList('follows')
    fl.start()
    await flush()
    for (const row of fl.s.list) await fl.unfollow(row)
    expect(sent('User.setAttent')).toHaveLength(0)
  })

  it('fans toggle follow back and forth and keep the row', async () => {
    const states = ['1', '0']
    serve('User.getFansList', () => ok([{ id: '10006', isattention: 0 }]))
    serve('User.setAttent', () => ok([{ isattent: states.shift() }]))
    const fl = useFollowList('fans')
    fl.start()
    await flush()
    const row = fl.s.list[0]
    await fl.toggleAttent(row)
    expect([fl.isFollowed(fl.s.list[0]), fw.ui.toasts().at(-1)]).toEqual([true, '已关注'])
    await fl.toggleAttent(fl.s.list[0])
    expect([fl.isFollowed(fl.s.list[0]), fw.ui.toasts().at(-1)]).toEqual([false, '已取消'])
    expect(fl.s.list).toHaveLength(1)
  })

  it('ending a mutual follow asks first; only a confirmation sends and removes the row', async () => {
    serve('User.getFriendsList', () => ok([{ id: '10002' }, { id: '10003' }]))
    serve('User.setAttent', () => ok([{ isattent: '0' }]))
    const fl = useFollowList('friends')
    fl.start()
    await flush()
    fw.ui.answerModal({ cancel: true })
    await fl.unfollow(fl.s.list[0])
    expect(sent('User.setAttent')).toHaveLength(0)
    fw.ui.answerModal({ confirm: true })
    await fl.unfollow(fl.s.list[1])
    expect(fl.s.list.map((r) => r.id)).toEqual(['10002'])
    expect(fw.ui.modals()[0]).toMatchObject({ title: '取消互关', content: '确定不再关注对方？' })
  })

  it('a refused unfollow shows the server text and keeps the row', async () => {
    serve('User.getFollowsList', () => ok([{ id: '10002' }]))
    serve('User.setAttent', () => reply({ ret: 200, data: { code: 1002, msg: '操作太频繁', info: [] } }))
    const fl = useFollowList('follows')
    fl.start()
    await flush()
    await fl.unfollow(fl.s.list[0])
    expect([fl.s.list.length, fw.ui.toasts().at(-1)]).toEqual([1, '操作太频繁'])
  })
})

describe('timeText', () => {
  const now = new Date(2026, 11, 28, 12).getTime()
  const ago = (s: number) => Math.floor(now / 1000) - s
  it.each([
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [604799, '6天前'],
    [-500, '刚刚'],
  ])('%i s ago gives %s', (s, want) => {
    expect(timeText(ago(s), now)).toBe(want)
  })
  it('a week or more gives month/day; no time gives 刚刚', () => {
    const t = ago(604800)
    const d = new Date(t * 1000)
    expect(timeText(t, now)).toBe(`${d.getMonth() + 1}/${d.getDate()}`)
    expect(timeText(0, now)).toBe('刚刚')
    expect(timeText('x', now)).toBe('刚刚')
  })
})

describe('visitors, ranking and recommendations', () => {
  it('the display switch keeps its key on the device and fetches only while on', async () => {
    serve('User.getProfileVisitorList', () => ok([{ visit_id: 1, id: '10004' }]))
    const vs = useVisitors()
    vs.start()
    vs.show()
    expect(sent('User.getProfileVisitorList')).toHaveLength(0)
    vs.openVisitor()
    await flush()
    expect([fw.storage.get(VISITOR_DISPLAY_KEY), vs.s.list.length]).toEqual(['1', 1])
    vs.onSwitch({ detail: { value: false } })
    expect([fw.storage.get(VISITOR_DISPLAY_KEY), vs.s.realDisplay]).toEqual(['', false])
  })

  it('a tab switch drops the reply of the tab left and loads page 1 again', async () => {
    const pending: Array<() => void> = []
    let n = 0
    serve(
      'User.getContributeList',
      () =>
        new Promise<HttpReply>((resolve) => {
          const k = ++n
          pending.push(() => resolve(ok(rows(k === 1 ? 19 : 2, k * 100))))
        }),
    )
    const rank = useContributeRank()
    rank.start({ touid: '10002' })
    await flush()
    rank.switchTab('week')
    pending.shift()!()
    await flush()
    expect(rank.s.list).toEqual([])
    await flush()
    pending.shift()!()
    await flush()
    await flush()
    expect(rank.s.list.map((r) => r.id)).toEqual(['200', '201'])
    expect(sent('User.getContributeList').map((r) => r.query.touid)).toEqual(['10002', '10002'])
  })

  it('the banner counts the users not followed; follow-all sends them joined and reloads', async () => {
    let list = [
      { id: '3', isattention: 0 },
      { id: '4', isattention: '1' },
      { id: '5', isattention: 0 },
    ]
    serve('Home.getRecommend', () => ok(list))
    serve('Home.attentRecommend', () => ok([]))
    const rc = useRecommend()
    rc.start()
    await flush()
    expect(rc.unAttentionIds()).toEqual(['3', '5'])
    await rc.attentOne(rc.s.list[1])
    expect(sent('Home.attentRecommend')).toHaveLength(0)
    await rc.attentOne(rc.s.list[0])
    expect(rc.unAttentionIds()).toEqual(['5'])
    list = list.map((r) => ({ ...r, isattention: 1 }))
    await rc.attentAll()
    await flush()
    expect(sent('Home.attentRecommend').map((r) => r.form?.touid)).toEqual(['3', '5'])
    expect(rc.unAttentionIds()).toEqual([])
    expect([fansLabel(12), fansLabel('粉丝 3万'), fansLabel('')]).toEqual(['粉丝 12', '粉丝 3万', '值得关注'])
  })
})
