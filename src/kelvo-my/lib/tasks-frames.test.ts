// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { fw, mountPage, reply, type HttpRequest } from '@test/support'
import AvatarFramePage from '@/kelvo-my/avatar-frame.vue'
import TaskPage from '@/kelvo-my/task.vue'
import { readTaskInfo, useDailyTasks } from './daily-tasks'
import { filterFrames, frameMeta, readCatalog, useAvatarFrames, type AvatarFrameItem } from './avatar-frames'

/**
 * The mocked calls are told apart by the `service` query field alone; the same predicate registers
 * a handler and later picks that call's requests out of the log.
 */
const service = (name: string) => (r: HttpRequest) => r.query.service === name
/**
 * `ret` stays at 200 throughout, and the inner `code` carries the outcome: 0 for success in these
 * cases, another number for a refusal.
 */
const envelope = (code: unknown, info: unknown = [], msg = '') => reply({ ret: 200, data: { code, msg, info } })

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
  fw.storage.seed({ uid: '7', token: 'tk' })
})

describe('daily tasks', () => {
  // Pins the shapes readTaskInfo accepts. When `info[0]` holds a `list`, tip and rows come from
  // there; otherwise `info` itself is the rows and the tip is the first row's `tip_m`. States 3
  // and 'abc' both read as '0', and a row without a title is dropped, so `[{ id: 1 }]` gives no
  // rows.
  it.each([
    [
      'info[0] with tip and list',
      [
        {
          tip_m: '每日奖励',
          list: [
            { id: 1, title: 'a', state: 0 },
            { id: 2, title: 'b', state: '1' },
            { id: 3, title: 'c', state: 2 },
          ],
        },
      ],
      '每日奖励',
      ['0', '1', '2'],
    ],
    [
      'rows sent directly',
      [
        { id: 1, title: 'a', tip_m: '第一行', state: 3 },
        { id: 2, title: 'b', state: 'abc' },
      ],
      '第一行',
      ['0', '0'],
    ],
    ['a list without titles', [{ id: 1 }], '', []],
  ])('%s', (_n, info, tip, states) => {
    const { tip: t, rows } = readTaskInfo(info)
    expect(t).toBe(tip)
    expect(rows.map((r) => r.state)).toEqual(states)
  })

  it('a claim that succeeds reloads the list; a refused one does not', async () => {
    // This variable plays the server's memory for both handlers. The first claim moves it from 1
    // to 2, so the next list read says 2 and the next claim gets code 1002.
    let state = 1
    fw.http.on('GET', service('User.seeDailyTasks'), () => envelope(0, [{ list: [{ id: 1, title: 'a', state }] }]))
    fw.http.on('GET', service('User.receiveTaskReward'), () => {
      if (state === 2) return envelope(1002, [], '奖励已领取')
      state = 2
      return envelope(0)
    })
    const tasks = useDailyTasks()
    tasks.syncSession()
    await tasks.load()
    await tasks.receive('1')
    expect(tasks.state.list[0].state).toBe('2')
    await tasks.receive('1')
    expect(fw.ui.toasts()).toEqual(['领取成功', '奖励已领取'])
    // Two list reads: one from the explicit load, one after the accepted claim. The refused claim
    // adds none.
    expect(fw.http.filter(service('User.seeDailyTasks'))).toHaveLength(2)
    expect(fw.http.filter(service('User.receiveTaskReward')).map((r) => r.query.taskid)).toEqual(['1', '1'])
  })
})

describe('avatar frames', () => {
  // Some rows set several fields to fix which one wins: worn beats not owned, and the member
  // condition beats level 5. A minimum level of 1 yields the plain locked text, not a level.
  it.each([
    [{ equipped: '1', owned: '0' }, '佩戴中'],
    [{ owned: 1, wear_role: 'host' }, '主播可用'],
    [{ can_unlock: '1' }, '可佩戴'],
    [{ vip_only: '1', min_level: 5 }, '需会员'],
    [{ can_unlock: '0', owned: '0', vip_only: '0', min_level: '5' }, 'Lv.5 解锁'],
    [{ min_level: 1 }, '未解锁'],
    [{}, '未解锁'],
  ])('status line of %j is %s', (item, text) => expect(frameMeta(item)).toBe(text))

  it('tabs: a frame without wear_role is a user frame', () => {
    const list = [
      { id: 1, name: 'a' },
      { id: 2, name: 'b', wear_role: 'host' },
    ] as AvatarFrameItem[]
    expect(filterFrames(list, 'all').map((f) => f.id)).toEqual([1, 2])
    expect(filterFrames(list, 'user').map((f) => f.id)).toEqual([1])
    expect(filterFrames(list, 'host').map((f) => f.id)).toEqual([2])
  })

  it('a locked frame is never sent; an owned one is worn and the catalogue reloads', async () => {
    fw.http.on('GET', service('AvatarFrame.getCatalog'), () =>
      envelope(0, [{ list: [{ id: 3, name: 'x', owned: '1' }], equipped: { id: 3 } }]),
    )
    fw.http.on('GET', service('AvatarFrame.equip'), () => envelope(0))
    const frames = useAvatarFrames()
    // Neither owned nor unlockable, so equip answers with a toast by itself; the empty request log
    // proves that nothing was sent.
    await frames.equip({ id: 4, name: 'locked', owned: '0', can_unlock: '0' })
    expect(fw.ui.toasts()).toEqual(['等级或会员不足'])
    expect(fw.http.requests).toHaveLength(0)
    await frames.equip({ id: 3, name: 'x', owned: '1' })
    expect(fw.http.filter(service('AvatarFrame.equip'))[0].query.frame_id).toBe('3')
    expect(frames.state.equippedId).toBe(3)
    // Nothing had been requested before this equip, so the row comes from the catalogue read that
    // follows it.
    expect(frames.state.list).toHaveLength(1)
  })

  it('a catalogue with code 700 and no info empties the grid without a toast or a sign-in prompt', async () => {
    // Built with `reply` because `envelope` would fill in an empty `info`, and here the field must
    // be absent.
    fw.http.on('GET', service('AvatarFrame.getCatalog'), () =>
      reply({ ret: 200, data: { code: 700, msg: '登录已失效' } }),
    )
    const frames = useAvatarFrames()
    // Filled by hand first; otherwise the empty result could simply be the starting state.
    frames.state.list = [{ id: 1, name: 'a' }]
    frames.state.equippedId = 1
    await frames.load()
    expect([frames.state.list, frames.state.equippedId]).toEqual([[], 0])
    expect(fw.ui.toasts()).toEqual([])
    expect(fw.nav.history).toHaveLength(0)
  })

  it('a refused take-off keeps the worn frame', async () => {
    fw.http.on('GET', service('AvatarFrame.unequip'), () => envelope(1, [], ''))
    const frames = useAvatarFrames()
    frames.state.equippedId = 2
    await frames.unequip()
    expect(frames.state.equippedId).toBe(2)
    expect(fw.ui.toasts()).toEqual(['操作失败'])
  })

  it('pictures are resolved against the site', () => {
    const { list } = readCatalog([{ list: [{ id: '2', name: 'b', url: '/upload/f.png' }] }])
    expect(list[0]).toMatchObject({ id: 2, thumb: expect.stringMatching(/^https?:\/\//) })
  })
})

describe('failed loads of the task and frame lists', () => {
  const faults = [
    ['an HTML 502', () => reply('<html>502 Bad Gateway</html>', 502), '服务器异常，请稍后重试'],
    ['a refusal with a text', () => envelope(1, [], '模拟失败'), '模拟失败'],
    [
      'no reply',
      () => {
        // A handler that throws stands for a lost connection, which has its own text, apart from
        // the one for a 502.
        throw new Error('offline')
      },
      '网络异常，请稍后重试',
    ],
  ] as const
  const pages = [
    ['task centre', TaskPage, 'User.seeDailyTasks', '暂无每日任务'],
    ['avatar frames', AvatarFramePage, 'AvatarFrame.getCatalog', '暂无可用挂饰'],
  ] as const
  // Crosses 2 pages with 3 faults into 6 cases.
  it.each(
    pages.flatMap(([n, Page, sv, empty]) =>
      faults.map(([f, answer, t]) => [n, f, Page, sv, empty, answer, t] as const),
    ),
  )('the %s under %s says the failure, never its empty text', async (_n, _f, Page, sv, empty, answer, text) => {
    fw.http.on('GET', service(sv), answer)
    const page = await mountPage(Page)
    await page.settle()
    expect(page.text()).not.toContain(empty)
    expect(page.text()).toContain(text)
  })

  it('frames shown stay on a later failed load', async () => {
    fw.http.on('GET', service('AvatarFrame.getCatalog'), () => envelope(0, [{ list: [{ id: 1, name: '星环' }] }]))
    const frames = useAvatarFrames()
    await frames.load()
    // This handler has to take over from the one registered above for the same service; if the
    // first still answered, the second load would succeed and `failed` would hold no text.
    fw.http.on('GET', service('AvatarFrame.getCatalog'), () => reply('<html>502</html>', 502))
    await frames.load()
    expect([frames.state.list.map((f) => f.name), frames.state.failed]).toEqual([['星环'], '服务器异常，请稍后重试'])
  })
})
