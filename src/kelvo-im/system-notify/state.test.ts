import { describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { answerIm, ok, refuse, sent } from '@test/kelvo-im/social-fixture'
import { createSystemNotifyState, dayLabel, loadList, showDay, systemNotifyBack } from './state'

describe('day headers', () => {
  it.each([
    ['2026-12-01 08:30:00', '2026-12-01'],
    ['', '未知日期'],
    [undefined, '未知日期'],
    ['12-01', '12-01'],
  ])('%j is headed %j', (addtime, label) => expect(dayLabel(addtime)).toBe(label))

  it('days A, B, A show three headers; two notices without a time share one', () => {
    const list = [
      { addtime: '2026-12-01 08:00' },
      { addtime: '2026-12-02 09:00' },
      { addtime: '2026-12-01 10:00' },
      {},
      {},
    ]
    expect(list.map((_, i) => showDay(list, i))).toEqual([true, true, true, true, false])
  })
})

describe('loading', () => {
  it('lists page 1 of the app scope; an object reply is an empty list', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    answerIm('systemNotifyList', () => ok([{ id: 1, content: '欢迎', addtime: '2026-12-01 08:00' }]))
    const s = createSystemNotifyState()
    await loadList(s)
    expect(s.list).toHaveLength(1)
    expect(sent('NativeIm.systemNotifyList')[0].query).toMatchObject({ p: '1', scope: 'app' })
    fw.reset()
    fw.storage.seed({ uid: '1', token: 't' })
    answerIm('systemNotifyList', () => ok({ list: [] }))
    await loadList(s)
    expect(s).toMatchObject({ list: [], loading: false, error: '' })
  })

  it('without a session nothing is asked; a refusal says what failed', async () => {
    const s = createSystemNotifyState()
    await loadList(s)
    expect(s.loading).toBe(false)
    expect(fw.http.requests).toHaveLength(0)
    fw.storage.seed({ uid: '1', token: 't' })
    answerIm('systemNotifyList', () => refuse(1001, '服务繁忙'))
    await loadList(s)
    expect(s.error).toBe('服务繁忙')
  })

  it('back alone on the stack relaunches the IM home', async () => {
    fw.nav.setStack(['kelvo-im/system-notify'])
    systemNotifyBack()
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-im/index' })
  })
})
