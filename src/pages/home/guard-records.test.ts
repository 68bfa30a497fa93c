import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw, reply, type HttpReply } from '@test/support'
import type { ApiResult } from '@/common/appapi'
import { loadLatestRecord, loadSignRecordsResult } from './guard-api'

afterEach(() => vi.useRealTimers())

const row = (id: number) => ({ id, sign_time: '2026-12-28 08:00:00', sign_address: '家' })

describe('check-in records, a reader that can fail', () => {
  it.each<[string, () => HttpReply | Promise<HttpReply>, Partial<ApiResult<unknown>>, number[] | null]>([
    [
      'a transport failure',
      () => {
        throw new Error('offline')
      },
      { ok: false, kind: 'transport', msg: '网络异常，请稍后重试' },
      null,
    ],
    ['a time-out', () => fw.http.hang(), { ok: false, kind: 'timeout', msg: '网络超时，请稍后重试' }, null],
    [
      'an expired login',
      () => reply({ code: 1009, msg: '登录超时，请重新登录' }),
      { ok: false, kind: 'session', code: 1009 },
      null,
    ],
    [
      'a server error with its message',
      () => reply({ code: 400, msg: '参数错误' }),
      { ok: false, kind: 'server', code: 400, msg: '参数错误' },
      null,
    ],
    ['an empty success', () => reply({ code: 0, msg: '', data: { data: [] } }), { ok: true }, []],
    ['a success', () => reply({ code: 0, msg: '', data: { data: [row(2), row(1)] } }), { ok: true }, [2, 1]],
  ])('%s', async (_n, answer, want, ids) => {
    vi.useFakeTimers()
    fw.storage.seed({ token: 'site-token' })
    fw.http.on('*', /getSignList/, answer)
    const p = loadSignRecordsResult()
    await vi.advanceTimersByTimeAsync(60000)
    const r = await p
    expect(r).toMatchObject(want)
    if (ids) expect(r.ok && r.info.map((x) => (x as { id?: number }).id)).toEqual(ids)
    else expect(r.ok).toBe(false)
  })

  it('tells the home card "failed" apart from "none yet"', async () => {
    fw.http.on('*', /getSignList/, () => reply({ code: 0, data: { data: [] } }))
    expect(await loadLatestRecord()).toBeNull()
    fw.http.on('*', /getSignList/, () => reply('', 502))
    expect(await loadLatestRecord()).toBeUndefined()
  })
})
