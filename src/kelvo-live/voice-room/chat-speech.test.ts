/*
 * Plays the hold-to-talk gesture from press to posted chat line, with doubles for the recorder,
 * the microphone permission, the voice engine and the upload. A press asks for permission, mutes
 * the room microphone and starts the recorder; the release stops it, and the recording is uploaded
 * and its text sent through Live.sendBarrage. The tests break that chain at each stage and mostly
 * check the same three things: the toast, what was posted, and whether engine.mutes ends with the
 * microphone given back. The last group calls the recognition helpers directly.
 */
import { fw, reply } from '@test/support'
import { engineDouble, roomCtx, serveRoom } from '@test/voice-room/kit'
import { socketDouble } from '@test/voice-room/chat-kit'
import { useMicPermissionLayer, type MicRequestAnswer } from '@/platform/mic-permission'
import type { RecorderStopResult, VoiceRecorder, VoiceRecorderStart } from '@/platform/voice-recorder'
import { voiceChatOf } from './chat-state'
import {
  ASR_TIMEOUT_MS,
  onAsrRecordError,
  onAsrTouchCancel,
  onAsrTouchEnd,
  onAsrTouchMove,
  onAsrTouchStart,
  recognizeVoice,
  recordingFormat,
  setAsrRecorder,
  withoutVendor,
} from './chat-speech'

/** A recorder whose stop answers with `result` (or nothing when it is null). */
function recorder(opts: { supports?: boolean; starts?: boolean } = {}) {
  // Keeps the callbacks handed to start, so that stop, limit and fail can answer through them
  // later.
  let cb: VoiceRecorderStart = {}
  const r = {
    result: { tempFilePath: '/tmp/a.mp3', duration: 2000, format: 'mp3' } as Partial<RecorderStopResult> | null,
    starts: 0,
    stops: 0,
    rec: {
      supportsRecording: () => opts.supports ?? true,
      start: (o: VoiceRecorderStart) => {
        r.starts++
        cb = o
        return opts.starts ?? true
      },
      stop: () => {
        r.stops++
        // The answer comes before stop returns, and result is read at that moment, so a test may
        // replace it after the recorder was plugged in.
        if (r.result) cb.onStop?.(r.result as RecorderStopResult)
      },
      forceStop: () => {},
      getElapsedMs: () => 0,
      destroy: () => {},
    } as VoiceRecorder,
    /** The recorder ends on its own (its time limit). */
    limit: () => cb.onStop?.(r.result as RecorderStopResult),
    fail: (e: unknown) => cb.onError?.(e),
  }
  return r
}

function permission(answer: MicRequestAnswer | Promise<MicRequestAnswer>, granted = false) {
  // The layer is swapped for one test only; what useMicPermissionLayer returns runs when that test
  // finishes.
  onTestFinished(useMicPermissionLayer({ isGranted: () => granted, request: () => Promise.resolve(answer) }))
}

const toasts = () => fw.ui.of('showToast').map((c) => (c as { title: string }).title)
const touch = (y: number) => ({ touches: [{ clientY: y }] })

function asr(body: unknown) {
  // Only uploads are answered here. An Error as the body rejects the request, anything else
  // becomes its reply.
  fw.http.on(
    '*',
    (req) => req.kind === 'uploadFile',
    () => (body instanceof Error ? Promise.reject(body) : reply(body)),
  )
}

function room(opts: { muted?: boolean } = {}) {
  const engine = engineDouble()
  const ctx = roomCtx({ engine })
  ctx.s.localMicMuted = !!opts.muted
  const c = voiceChatOf(ctx)
  // The channel is up and ready from the start, so a press has no need to connect and a recognised
  // text can go straight out.
  c.socket = socketDouble().socket
  ctx.s.socketReady = true
  fw.app.globalData.socket_url = 'http://chat.example'
  serveRoom({})
  const r = recorder()
  setAsrRecorder(ctx, r.rec)
  return { ctx, c, engine, r }
}

/** Waits until the check holds (2 s at most). */
async function until(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check()
      return
    } catch (err) {
      // The last failed assertion is thrown as it is, so a time-out reports what was still wrong.
      // The wait between tries needs real timers.
      if (i >= 100) throw err
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}

const posted = () => fw.http.filter((q) => q.query.service === 'Live.sendBarrage').map((q) => q.query.content)

describe('holding to talk', () => {
  it('records, recognises and posts the text, with the room microphone muted meanwhile', async () => {
    permission(true)
    const { ctx, c, engine, r } = room()
    asr({ ret: 200, data: { code: 0, msg: '', info: [{ text: ' 今天天气怎么样 ' }] } })
    await onAsrTouchStart(ctx, touch(500))
    expect(c).toMatchObject({ asrRecording: true, _asrLock: true, _asrMutedZego: true })
    expect(engine.mutes).toEqual([true])
    await onAsrTouchEnd(ctx)
    // The test polls for the post instead of relying on the release's promise to cover upload and
    // sending. The blanks around the recognised text are gone by then.
    await until(() => expect(posted()).toEqual(['今天天气怎么样']))
    const up = fw.http.filter((q) => q.kind === 'uploadFile')[0]
    expect(up.formData).toMatchObject({ uid: '10002', token: 'tok10002', format: 'mp3' })
    expect(up.url).toMatch(/service=Live\.volcVoiceAsr/)
    // The log reads in order: muted at the press, opened again afterwards.
    expect(engine.mutes).toEqual([true, false])
    expect(c).toMatchObject({ asrRecording: false, _asrLock: false, asrHint: '' })
    expect(r.stops).toBe(1)
  })

  it.each([
    ['had the microphone open: it opens again', false, [true, false]],
    ['had muted it: it stays muted', true, []],
  ])('a user who %s', async (_n, muted, mutes) => {
    permission(true)
    const { ctx, engine } = room({ muted })
    asr({ ret: 200, data: { code: 0, info: [{ text: '好' }] } })
    await onAsrTouchStart(ctx, touch(500))
    await onAsrTouchEnd(ctx)
    await until(() => expect(posted()).toEqual(['好']))
    // A microphone the user had muted gets no engine call at all, so there is nothing to undo and
    // it cannot be opened by mistake.
    expect(engine.mutes).toEqual(mutes)
  })

  it('a release before the permission answer records nothing', async () => {
    let answer!: (a: MicRequestAnswer) => void
    // The answer is held back in a promise, so the release below falls while the question is still
    // open.
    permission(new Promise<MicRequestAnswer>((r) => (answer = r)))
    const { ctx, c, r } = room()
    const start = onAsrTouchStart(ctx, touch(500))
    await onAsrTouchEnd(ctx)
    expect(toasts()).toContain('请按住说话（勿松手过快）')
    // Permission arrives after the finger has gone, and must not start a recording nobody is
    // holding.
    answer(true)
    await start
    expect(r.starts).toBe(0)
    expect(c).toMatchObject({ asrRecording: false, _asrLock: false, _voiceFingerDown: false })
  })

  it.each([
    ['refused', false as MicRequestAnswer],
    ['nothing can ask', null],
    ['the question fails', 'error' as MicRequestAnswer],
  ])('permission %s: "请允许麦克风权限"', async (_n, answer) => {
    permission(answer)
    const { ctx, r } = room()
    await onAsrTouchStart(ctx, touch(500))
    expect(toasts()).toContain('请允许麦克风权限')
    expect(r.starts).toBe(0)
  })

  it('no recorder here: "当前环境不支持录音"', async () => {
    const { ctx } = room()
    // This replaces the recorder room() had set. The exact list below also rules out a second
    // toast, such as the one about permission.
    setAsrRecorder(ctx, recorder({ supports: false }).rec)
    await onAsrTouchStart(ctx, touch(1))
    expect(toasts()).toEqual(['当前环境不支持录音'])
  })

  it('a recorder that does not start gives the microphone back', async () => {
    permission(true)
    const { ctx, c, engine } = room()
    setAsrRecorder(ctx, recorder({ starts: false }).rec)
    await onAsrTouchStart(ctx, touch(1))
    expect(toasts()).toContain('录音启动失败，请检查麦克风权限')
    // The mute comes before the recorder's start, so a failed start has to undo it.
    expect(engine.mutes).toEqual([true, false])
    expect(c._asrLock).toBe(false)
  })

  it('61 px up shows the cancel, 50 px re-arms, and a release then sends', async () => {
    permission(true)
    const { ctx, c } = room()
    asr({ ret: 200, data: { code: 0, info: [{ text: '嗨' }] } })
    await onAsrTouchStart(ctx, touch(500))
    // Upward travel is the start minus the current position: 500 - 439 = 61 px arms the cancel,
    // while 500 - 450 = 50 px below takes it back.
    onAsrTouchMove(ctx, touch(439))
    expect([c.asrWillCancel, c._voiceShouldCancel]).toEqual([true, true])
    onAsrTouchMove(ctx, touch(450))
    expect(c.asrWillCancel).toBe(false)
    // A move without touches carries no position and must not arm the cancel.
    onAsrTouchMove(ctx, {})
    expect(c.asrWillCancel).toBe(false)
    await onAsrTouchEnd(ctx)
    await until(() => expect(posted()).toEqual(['嗨']))
  })

  // The first row slides 500 - 400 = 100 px up and returns the release's promise through the comma
  // operator; the second never moves, as the system's cancel is enough to discard.
  it.each([
    [
      'a release after sliding up',
      (ctx: Parameters<typeof onAsrTouchEnd>[0]) => (onAsrTouchMove(ctx, touch(400)), onAsrTouchEnd(ctx)),
    ],
    ['the system taking the touch', (ctx: Parameters<typeof onAsrTouchEnd>[0]) => onAsrTouchCancel(ctx)],
  ])('%s discards the recording and opens the microphone again', async (_n, lift) => {
    permission(true)
    const { ctx, c, engine } = room()
    await onAsrTouchStart(ctx, touch(500))
    await lift(ctx)
    await until(() => expect(engine.mutes).toEqual([true, false]))
    expect(fw.http.filter((q) => q.kind === 'uploadFile')).toEqual([])
    // The canceled flag is cleared as well, so it cannot discard the next recording.
    expect(c).toMatchObject({ asrRecording: false, _asrLock: false, asrHint: '', _asrCanceled: false })
  })

  // The second recording is long enough at 2000 ms, so its missing path alone causes the refusal.
  it.each([
    ['under 800 ms', { tempFilePath: '/t.mp3', duration: 500 }, '说话时间太短'],
    ['without a file', { tempFilePath: '', duration: 2000 }, '录音失败'],
  ])('a recording %s is not recognised', async (_n, result, toast) => {
    permission(true)
    const { ctx, c, r, engine } = room()
    r.result = result
    await onAsrTouchStart(ctx, touch(500))
    await onAsrTouchEnd(ctx)
    await until(() => expect(toasts()).toContain(toast))
    expect(engine.mutes).toEqual([true, false])
    expect(c.asrHint).toBe('')
    expect(fw.http.filter((q) => q.kind === 'uploadFile')).toEqual([])
  })

  // The vendor's word is cut out of the backend's message, and when only blanks remain a general
  // text takes its place. A reply without a code counts as a failure even though it carries text.
  it.each([
    ['a refusal naming the vendor', { ret: 200, data: { code: 1001, msg: '火山引擎识别失败' } }, '引擎识别失败'],
    [
      'a refusal that is only the vendor',
      { ret: 200, data: { code: 1001, msg: ' 火山 ' } },
      '语音识别失败，请改用文字发送',
    ],
    ['a refusal without a message', { ret: 200, data: { code: 2 } }, '语音识别失败'],
    ['a reply without a code', { ret: 200, data: { info: [{ text: 'x' }] } }, '语音识别失败'],
    ['blank text', { ret: 200, data: { code: 0, info: [{ text: '   ' }] } }, '未识别到有效内容'],
    ['a reply that is no JSON', '<html>', '识别结果解析失败'],
    ['an upload failure', new Error('net down'), 'uploadFile:fail net down'],
  ])('%s: its toast, nothing posted, the microphone back', async (_n, body, toast) => {
    permission(true)
    const { ctx, engine } = room()
    asr(body)
    await onAsrTouchStart(ctx, touch(500))
    await onAsrTouchEnd(ctx)
    await until(() => expect(toasts()).toContain(toast))
    expect(posted()).toEqual([])
    // Each failure happens after the press has muted the room, so each path must open the
    // microphone again.
    expect(engine.mutes).toEqual([true, false])
  })

  it('a recording cut by the 60 s limit with the finger down is posted; the release only clears the overlay', async () => {
    permission(true)
    const { ctx, c, r } = room()
    asr({ ret: 200, data: { code: 0, info: [{ text: '一分钟' }] } })
    await onAsrTouchStart(ctx, touch(500))
    // The recorder ends by itself here, without a stop call, while the finger stays on the button.
    r.limit()
    await until(() => expect(posted()).toEqual(['一分钟']))
    // The overlay follows the finger and not the recorder, so it is still up after the text was
    // posted.
    expect(c.asrRecording).toBe(true)
    await onAsrTouchEnd(ctx)
    expect(c).toMatchObject({ asrRecording: false, asrHint: '' })
    expect(r.stops).toBe(0)
  })

  it('a recorder error: its message cut to 40, else "录音失败"', async () => {
    permission(true)
    const { ctx, c, engine } = room()
    await onAsrTouchStart(ctx, touch(500))
    await onAsrRecordError(ctx, { errMsg: 'x'.repeat(60) })
    // toContain compares whole entries of the list, so this toast is exactly 40 characters long,
    // not the 60 that came in.
    expect(toasts()).toContain('x'.repeat(40))
    expect(engine.mutes).toEqual([true, false])
    expect(c).toMatchObject({ asrRecording: false, _asrLock: false })
    await onAsrRecordError(ctx, {})
    expect(toasts()).toContain('录音失败')
  })

  it('a press while one runs is ignored; a press without a channel connects it', async () => {
    permission(true)
    const { ctx, c, r } = room()
    c.socket = null
    await onAsrTouchStart(ctx, touch(500))
    await onAsrTouchStart(ctx, touch(500))
    expect(r.starts).toBe(1)
    // The connect may be under way or may already have set a socket by now; either shows that the
    // press started it.
    expect(voiceChatOf(ctx)._socketConnecting || voiceChatOf(ctx).socket !== null).toBe(true)
  })
})

describe('recognition', () => {
  it('a reply after 45 s is ignored: the time-out has spoken', async () => {
    // The fake clock must be in place before recognizeVoice sets its time-out, or the 45 s would
    // run in real time.
    vi.useFakeTimers()
    let answer!: () => void
    fw.http.on(
      '*',
      (req) => req.kind === 'uploadFile',
      () =>
        new Promise((res) => (answer = () => res(reply({ ret: 200, data: { code: 0, info: [{ text: '晚了' }] } })))),
    )
    const p = recognizeVoice('/a.mp3', '1', 't', 'mp3')
    // Both outcomes become a plain value at once, so the rejection has a handler before the clock
    // moves.
    const result = p.then(
      (t) => t,
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(ASR_TIMEOUT_MS)
    // The upload answers only after the time-out has passed, and the result must stay the
    // time-out's message.
    answer()
    await vi.advanceTimersByTimeAsync(10)
    expect(await result).toBe('识别超时，请再试一次')
  })

  it.each([
    ['火山识别失败', '识别失败'],
    ['火山', '语音识别失败，请改用文字发送'],
    ['', '语音识别失败，请改用文字发送'],
  ])('the vendor word leaves %j as %j', (text, want) => {
    expect(withoutVendor(text)).toBe(want)
  })

  it.each([
    [{ format: 'aac', mimeType: 'audio/webm;codecs=opus' }, 'blob:http://x/1', 'webm'],
    [{ format: 'mp3' }, '/tmp/a.m4a', 'm4a'],
    [{ format: 'aac' }, 'blob:x', 'aac'],
    [{}, 'blob:x', 'mp3'],
  ])('the format of %j at %s is %s', (res, file, want) => {
    // The rows show the order of the sources: a webm MIME type beats the format aac, and a file's
    // own m4a extension beats the format mp3. A blob address without an extension falls back to
    // the format, and with no format either the result is mp3.
    expect(recordingFormat(res as Partial<RecorderStopResult>, file)).toBe(want)
  })
})
