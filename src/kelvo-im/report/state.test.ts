import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { answer, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import { startTestServer, type TestServer } from '../../../devserver/test-server'
import { REPORT_DONE_MSG, createReportState, reportOnLoad, setNote, submitReport } from './state'

describe('report target and note', () => {
  it.each([
    [{ touid: '7', name: '%E5%B0%8F%E7%8E%8B' }, '7', '小王'],
    [{ uid: '8', touid: '7' }, '8', ''],
    [{ uid: '9', name: '100%' }, '9', '100%'],
  ])('query %j', (query, uid, name) => {
    const s = createReportState()
    reportOnLoad(s, query)
    expect([s.uid, s.name]).toEqual([uid, name])
  })

  it('keeps 200 characters of a longer note', () => {
    const s = createReportState()
    setNote(s, '好'.repeat(250))
    expect([...s.note]).toHaveLength(200)
  })
})

describe('submitting', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
    fw.http.useServer(server.url)
    fw.storage.seed({ uid: '10001', token: server.issueToken('10001') })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await server.close()
  })

  it('files one ticket of the report category for three quick taps, then goes back', async () => {
    vi.useFakeTimers()
    const s = createReportState()
    reportOnLoad(s, { uid: '10003', name: '岚风' })
    s.reason = '冒充他人'
    setNote(s, '冒充客服')
    await Promise.all([submitReport(s), submitReport(s), submitReport(s)])
    const filed = sent('NativeIm.ticketSubmit').map(params)
    expect(filed).toHaveLength(1)
    expect(filed[0]).toMatchObject({ category_id: '9' })
    expect(String(filed[0].content)).toContain('10003')
    expect(String(filed[0].content)).toContain('冒充他人')
    expect(fw.ui.toasts()).toEqual([REPORT_DONE_MSG])
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(fw.nav.history.filter((h) => h.api === 'navigateBack')).toHaveLength(1)
  })

  it('a refused or lost submission says so, confirms nothing and can be sent again', async () => {
    const s = createReportState()
    reportOnLoad(s, { uid: '10003' })
    answer('NativeIm.ticketSubmit', () => refuse(1001, '提交太频繁'))
    await submitReport(s)
    expect(fw.ui.toasts()).toEqual(['提交太频繁'])
    expect(s.submitting).toBe(false)
    answer('NativeIm.ticketSubmit', () => {
      throw new Error('offline')
    })
    await submitReport(s)
    expect(fw.ui.toasts()).not.toContain(REPORT_DONE_MSG)
    answer('NativeIm.ticketSubmit', () => ok([{ id: 1 }]))
    await submitReport(s)
    expect(fw.ui.toasts().at(-1)).toBe(REPORT_DONE_MSG)
  })
})
