// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerUnloaded } from './plain-popups'

const line = () => document.getElementById('kelvo-plain-toast')

describe('calls answered where the framework part did not load', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })
  const lost = new Error('Failed to fetch dynamically imported module')

  it('draws a toast as text, for its time, and a loading line until hidden', async () => {
    vi.useFakeTimers()
    const success = vi.fn()
    await expect(
      answerUnloaded('showToast', [{ title: '<b>网络异常</b>', duration: 2000, success }], lost),
    ).resolves.toEqual({
      errMsg: 'showToast:ok',
    })
    expect(line()?.textContent).toBe('<b>网络异常</b>')
    expect(line()?.querySelector('b')).toBeNull()
    expect(success).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(line()).toBeNull()
    await answerUnloaded('showLoading', [{ title: '加载中' }], lost)
    vi.advanceTimersByTime(60000)
    expect(line()?.textContent).toBe('加载中')
    await answerUnloaded('hideLoading', [], lost)
    expect(line()).toBeNull()
  })

  it.each([
    ['a modal with cancel, confirmed', true, true, { confirm: true, cancel: false }],
    ['a modal with cancel, cancelled', true, false, { confirm: false, cancel: true }],
    ['a modal without cancel', false, false, { confirm: true, cancel: false }],
  ])('asks the browser for %s', async (_what, showCancel, answer, res) => {
    const confirm = vi.fn(() => answer)
    const alert = vi.fn()
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    const complete = vi.fn()
    const out = await answerUnloaded(
      'showModal',
      [{ title: '提示', content: '确定删除？', showCancel, complete }],
      lost,
    )
    expect(out).toMatchObject(res)
    expect(complete).toHaveBeenCalledWith(expect.objectContaining(res))
    expect((showCancel ? confirm : alert).mock.calls[0]).toEqual(['提示\n确定删除？'])
  })

  it('fails any other call: through its callbacks, else as a rejection', async () => {
    const fail = vi.fn()
    const complete = vi.fn()
    expect(answerUnloaded('setClipboardData', [{ data: 'x', fail, complete }], lost)).toBeUndefined()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'setClipboardData:fail ' + lost.message })
    expect(complete).toHaveBeenCalledTimes(1)
    await expect(answerUnloaded('getClipboardData', [], lost)).rejects.toBe(lost)
  })
})
