import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { fakeMicPermission, fakeRecorderHost, type FakeRecorderHost } from './doubles'
import { useRecorderHost } from './recorder'
import { useMicPermissionLayer } from './mic-permission'
import {
  askMicPermission,
  clearMicPermissionAnswer,
  correctedDuration,
  createVoiceRecorder,
  ensureMicPermission,
  frameVolumeLevel,
  hasMicPermissionCached,
  recorderErrorText,
  recorderOptionCandidates,
  resetMicPermissionForTests,
  type RecorderStopResult,
} from './voice-recorder'

let restore: Array<() => void> = []
let host: FakeRecorderHost

beforeEach(() => {
  host = fakeRecorderHost()
  restore = [useRecorderHost(host)]
  resetMicPermissionForTests()
})
afterEach(() => {
  restore.forEach((r) => r())
  vi.useRealTimers()
})

function startRecording(opts: { maxDurationMs?: number } = {}) {
  const rec = createVoiceRecorder()
  const stops: RecorderStopResult[] = []
  const errors: unknown[] = []
  const levels: number[] = []
  const ok = rec.start({
    onStop: (r) => stops.push(r),
    onError: (e) => errors.push(e),
    onVolume: (v) => levels.push(v),
    ...opts,
  })
  return { rec, ok, stops, errors, levels }
}

describe('starting', () => {
  it('falls back from mp3 to the first aac option the platform accepts', () => {
    host.rejectFormats.add('mp3')
    const { ok, rec, stops } = startRecording()
    expect(ok).toBe(true)
    expect(host.attempts.map((a) => a.format)).toEqual(['mp3', 'mp3', 'mp3', 'mp3', 'aac'])
    expect(host.starts[0]).toMatchObject({ format: 'aac', sampleRate: 16000, frameSize: 4 })
    rec.forceStop()
    host.emitStop({ tempFilePath: 'a.aac', duration: 1500 })
    expect(stops[0].format).toBe('aac')
  })

  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/aac', 'aac'],
    // No container named: the format the recorder was started with.
    ['', 'mp3'],
  ])('names a browser recording in %j as %s', (mimeType, format) => {
    const { rec, stops } = startRecording()
    rec.forceStop()
    host.emitStop({ tempFilePath: 'blob:x', duration: 1500, ...(mimeType ? { mimeType } : {}) })
    expect(stops[0].format).toBe(format)
  })

  it('keeps a format the platform names itself', () => {
    const { rec, stops } = startRecording()
    rec.forceStop()
    host.emitStop({ tempFilePath: 'a', duration: 1500, format: 'wav' })
    expect(stops[0].format).toBe('wav')
  })

  it.each([
    [undefined, 40000],
    [500, 1000],
    [30000, 30000],
    [90000, 60000],
  ])('asks for a maximum of %s ms as %i ms', (asked, expected) => {
    const c = recorderOptionCandidates(asked)
    expect(c).toHaveLength(7)
    expect(new Set(c.map((o) => o.duration))).toEqual(new Set([expected]))
  })

  it('hands the last start failure over when no option starts', () => {
    const boom = new Error('operateRecorder:fail busy')
    host.startError = boom
    const { ok, errors } = startRecording()
    expect(ok).toBe(false)
    expect(host.attempts).toHaveLength(7)
    expect(errors).toEqual([boom])
  })

  it('says so where nothing can record', () => {
    restore.push(useRecorderHost(null))
    const { ok, rec, errors } = startRecording()
    expect(ok).toBe(false)
    expect(rec.supportsRecording()).toBe(false)
    expect(recorderErrorText(errors[0])).toBe('当前环境不支持录音')
  })

  it('sets a manager up again after a platform error', () => {
    const { rec, errors } = startRecording()
    host.emitError({ errMsg: 'operateRecorder:fail interrupted' })
    expect(errors).toHaveLength(1)
    expect(rec.start({})).toBe(true)
    expect(host.managersMade).toBe(2)
  })
})

describe('stopping', () => {
  it.each([
    ['seconds reported', 3, 3200, 3200],
    ['nothing reported', undefined, 3200, 3200],
    ['too long a report', 9000, 3000, 3000],
    ['a short report', 150, 3000, 150],
    ['a fair report', 2900, 3000, 2900],
  ])('corrects the duration when %s', (_n, reported, wall, expected) => {
    expect(correctedDuration(reported, wall)).toBe(expected)
  })

  it('gives one result for two force stops and the real stop', () => {
    vi.useFakeTimers()
    const { rec, stops } = startRecording()
    vi.advanceTimersByTime(3200)
    rec.forceStop()
    vi.advanceTimersByTime(100)
    rec.forceStop()
    host.emitStop({ tempFilePath: 'x.mp3', duration: 3 })
    host.emitStop({ tempFilePath: 'y.mp3', duration: 3 })
    vi.advanceTimersByTime(5000)
    expect(stops).toHaveLength(1)
    expect(stops[0]).toMatchObject({ tempFilePath: 'x.mp3', duration: 3200, _wallMs: 3200 })
    expect(stops[0]._synthetic).toBeUndefined()
  })

  it('makes the result up 41 ticks after the last stop request when the platform stays silent', () => {
    vi.useFakeTimers()
    const { rec, stops } = startRecording()
    vi.advanceTimersByTime(2000)
    rec.forceStop()
    vi.advanceTimersByTime(1000)
    rec.forceStop()
    vi.advanceTimersByTime(60 * 40)
    expect(stops).toHaveLength(0)
    // it kept asking the platform to stop meanwhile
    expect(host.stopCalls).toBeGreaterThan(40)
    vi.advanceTimersByTime(60)
    expect(stops).toEqual([expect.objectContaining({ tempFilePath: '', duration: 2000, _synthetic: true })])
    host.emitStop({ tempFilePath: 'late.mp3' })
    expect(stops).toHaveLength(1)
    // the made-up result dropped the manager
    expect(rec.start({})).toBe(true)
    expect(host.managersMade).toBe(2)
  })

  it('reports levels until the stop, then only repeats the stop', () => {
    const { rec, levels } = startRecording()
    const loud = new Int16Array(160).fill(2800)
    host.emitFrame({ frameBuffer: loud.buffer })
    rec.forceStop()
    const before = host.stopCalls
    host.emitFrame({ frameBuffer: loud.buffer })
    expect(levels).toEqual([1])
    expect(host.stopCalls).toBeGreaterThan(before)
  })

  it('tells the elapsed time while recording and after the stop request', () => {
    vi.useFakeTimers()
    const { rec } = startRecording()
    vi.advanceTimersByTime(1200)
    expect(rec.getElapsedMs()).toBe(1200)
    rec.forceStop()
    vi.advanceTimersByTime(500)
    expect(rec.getElapsedMs()).toBe(1200)
  })
})

describe('frame level', () => {
  const pcm = (v: number, n = 160) => new Int16Array(n).fill(v).buffer
  it.each([
    ['no frame', null, 0],
    ['an empty buffer', new ArrayBuffer(0), 0],
    ['silence', pcm(0), 0],
    ['half loud', pcm(-1400), 0.5],
    ['very loud', pcm(30000), 1],
    ['a one-byte frame', new Uint8Array([128 + 24]).buffer, 0.5],
  ])('of %s', (_n, buf, level) => {
    expect(frameVolumeLevel(buf)).toBeCloseTo(level, 5)
  })
})

describe('error texts', () => {
  it.each([
    [
      { errMsg: 'NotFoundError: Requested device not found' },
      '未检测到可用麦克风，请在系统设置中开启麦克风并在微信中允许录音',
    ],
    [Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), '请允许录音权限后重试'],
    [{ errMsg: 'operateRecorder:fail auth deny' }, '请允许录音权限后重试'],
    [{ errMsg: 'operateRecorder:fail recorder is recording' }, '录音进行中，请稍后再试'],
    [{ errMsg: 'operateRecorder:fail' }, '录音失败，请检查麦克风是否可用'],
    ['x'.repeat(60), 'x'.repeat(48)],
    [{}, '录音失败'],
    [null, '录音失败'],
  ])('%o reads %s', (err, text) => {
    expect(recorderErrorText(err)).toBe(text)
  })
})

describe('microphone permission', () => {
  it.each([
    ['granted already', 'android', { granted: true }, true, 0],
    ['granted when asked', 'android', { answer: true }, true, 1],
    ['refused', 'android', { answer: false }, false, 1],
    ['a failed request, not granted', 'android', { answer: 'error' as const }, false, 1],
    ['nothing that can ask', 'android', { answer: null }, false, 1],
    ['ios, asked at the first recording', 'ios', { answer: false }, true, 0],
    ['harmony, asked at the first recording', 'harmonyos', { answer: false }, true, 0],
  ])('%s', async (_n, platform, init, granted, requests) => {
    fw.system.set({ platform })
    const mic = fakeMicPermission(init)
    restore.push(useMicPermissionLayer(mic))
    expect(await ensureMicPermission()).toBe(granted)
    expect(mic.requests).toBe(requests)
    expect(hasMicPermissionCached()).toBe(granted)
    if (!granted) expect(fw.ui.toasts()).toContain('请允许麦克风权限后重试')
  })

  it('remembers a grant for the run and asks again after a refusal', async () => {
    const mic = fakeMicPermission({ answer: false })
    restore.push(useMicPermissionLayer(mic))
    expect(await ensureMicPermission()).toBe(false)
    mic.answer = true
    expect(await ensureMicPermission()).toBe(true)
    mic.granted = false
    expect(await ensureMicPermission()).toBe(true)
    expect(mic.requests).toBe(2)
    clearMicPermissionAnswer()
    mic.answer = false
    expect(await ensureMicPermission()).toBe(false)
  })

  it.each([true, false])('leaves no loading or toast behind when the answer is %s', async (answer) => {
    restore.push(useMicPermissionLayer(fakeMicPermission({ answer })))
    uni.showLoading({ title: '准备录音…' })
    expect(await askMicPermission()).toBe(answer)
    const last = fw.ui.log.map((l) => l.api).filter((a) => /Toast|Loading/.test(a))
    expect(last.slice(-2).sort()).toEqual(['hideLoading', 'hideToast'])
  })
})
