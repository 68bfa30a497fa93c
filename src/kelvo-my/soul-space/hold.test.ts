/*
 * Follows a spoken question from the press, through recording and recognition, to the turn it
 * starts. The recorder and the microphone permission are doubles, put in before each test and
 * taken out after it, so no device is needed. Some tests play the touch events in order, while
 * others hand a finished recording to onRecorded or a raw reply to recognisedText. The last test
 * sends recordings to the development server, so that the upload itself is covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { answerIm, ok, sent } from '@test/kelvo-im/social-fixture'
import { fakeMicPermission, fakeRecorderHost, type FakeMicPermission, type FakeRecorderHost } from '@/platform/doubles'
import { useRecorderHost } from '@/platform/recorder'
import { useMicPermissionLayer } from '@/platform/mic-permission'
import { resetMicPermissionForTests } from '@/platform/voice-recorder'
import { startTestServer } from '../../../devserver/test-server'
import { ASR_TRANSCRIPT } from '../../../devserver/services/voice-asr'
import { DEMO_USER } from '../../../devserver/data/seed'
import { onHoldEnd, onHoldMove, onHoldStart, onPageTouchEnd, onRecorded, recognisedText, recognizeVoice } from './hold'
import { createSoulCtx, type SoulCtx } from './state'

let host: FakeRecorderHost
let mic: FakeMicPermission
const restore: Array<() => void> = []

beforeEach(() => {
  host = fakeRecorderHost({ autoStop: true, stopResult: { tempFilePath: '_doc/rec.mp3', duration: 1500 } })
  mic = fakeMicPermission({ granted: true })
  restore.push(useRecorderHost(host), useMicPermissionLayer(mic))
})
// Undoes the layers in the reverse of the order they were put in. The permission state lives
// outside the context, so it is reset here or it would carry over into the next test.
afterEach(() => {
  while (restore.length) restore.pop()!()
  resetMicPermissionForTests()
})

function readyCtx(): SoulCtx {
  const ctx = createSoulCtx()
  Object.assign(ctx.s, { uid: '7', token: 'tk', ttsMuted: true, conversationID: 'SOULC2C7', robot: { user_id: 90 } })
  return ctx
}

/**
 * A finger that is down appears in touches; once lifted it is found only in changedTouches. Code
 * that handles the release has to read its position from there.
 */
const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] })
const lift = (y: number) => ({ touches: [], changedTouches: [{ clientY: y }] })

function answerAsr(body: unknown) {
  fw.http.on(
    'POST',
    (req) => req.query.service === 'Live.volcVoiceAsr',
    () => reply(body),
  )
}

/**
 * Echoes the content it was sent, so the reply shows which question the turn carried.
 */
function answerTurn() {
  return answerIm('soulSpaceChat', (req) =>
    ok([{ reply: { msg_id: 2, type: 'text', content: '回答:' + String(req.form?.content), is_self: 0 } }]),
  )
}

/**
 * A whole press. The default releaseY equals the starting point, so the finger hasn't moved and
 * the recording is sent.
 */
async function hold(ctx: SoulCtx, releaseY = 500) {
  await onHoldStart(ctx, touch(500))
  onHoldMove(ctx, touch(releaseY))
  onHoldEnd(ctx, lift(releaseY))
  await vi.waitFor(() => expect(ctx.s.recognizing).toBe(false))
  await flush()
}

describe('hold to talk', () => {
  it('a recognised question goes out as a plain turn, without the quick-reply prefix', async () => {
    answerAsr({ ret: 200, data: { code: 0, msg: '', info: [{ text: ' 讲个故事 ' }] } })
    answerTurn()
    const ctx = readyCtx()
    // Quick replies are on, yet the question goes out without the prefix, because only typed text
    // gets it in sendText. The spaces around the recognised text are trimmed as well.
    ctx.s.fastMode = true
    await hold(ctx)
    const up = fw.http.requests.find((r) => r.query.service === 'Live.volcVoiceAsr')!
    expect(up).toMatchObject({ kind: 'uploadFile', name: 'file', filePath: '_doc/rec.mp3' })
    expect(up.formData).toEqual({ uid: '7', token: 'tk', format: 'mp3' })
    expect(sent('NativeIm.soulSpaceChat')[0].form).toMatchObject({ content: '讲个故事' })
    expect(host.starts[0].duration).toBe(40000)
  })

  // A duration of 0.5 is read as seconds and is too short. The stop marked _synthetic has duration
  // 0, but without a file it must be reported as a failed recording, not as a short one.
  it.each([
    ['0.5 (seconds) is too short', { tempFilePath: '_doc/r.mp3', duration: 0.5 }, '说话时间太短'],
    ['no file', { tempFilePath: '', duration: 2000 }, '录音失败，请再试一次'],
    ['a made-up stop without a file', { tempFilePath: '', duration: 0, _synthetic: true }, '录音失败，请再试一次'],
  ])('%s: nothing is uploaded', async (_, res, toast) => {
    const ctx = readyCtx()
    await onRecorded(ctx, res)
    expect(fw.http.requests).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual([toast])
  })

  it('sliding more than 80 px up cancels; sliding back down sends', async () => {
    answerAsr({ data: { code: 0, info: [{ text: '你好' }] } })
    answerTurn()
    const ctx = readyCtx()
    await onHoldStart(ctx, touch(500))
    // From 500 to 419 is 81 px, just over the limit. In the second hold 400 is 100 px up and
    // cancels, but 450 is only 50 px and takes the cancel back.
    onHoldMove(ctx, touch(419))
    expect(ctx.s.cancelHold).toBe(true)
    // The release is caught by the page here, not by the button, and must end the hold just the
    // same.
    onPageTouchEnd(ctx, lift(419))
    await flush()
    expect(fw.http.requests).toHaveLength(0)
    // The flag has to be down again, or the next hold would start out cancelled.
    expect(ctx.s.cancelHold).toBe(false)

    await onHoldStart(ctx, touch(500))
    onHoldMove(ctx, touch(400))
    onHoldMove(ctx, touch(450))
    expect(ctx.s.cancelHold).toBe(false)
    onPageTouchEnd(ctx, lift(450))
    await vi.waitFor(() => expect(sent('NativeIm.soulSpaceChat')).toHaveLength(1))
  })

  it('a permission granted after the finger is lifted records nothing', async () => {
    mic.granted = false
    let answer: (v: boolean) => void = () => {}
    // Keeps the permission question open until the test answers it, so the finger can be lifted
    // first. When the grant then arrives, the press is over and the recorder must not start.
    mic.request = () => new Promise((r) => (answer = r))
    const ctx = readyCtx()
    const press = onHoldStart(ctx, touch(500))
    onHoldEnd(ctx, lift(500))
    answer(true)
    await press
    expect(host.starts).toHaveLength(0)
    expect(ctx.s.talkPressed).toBe(false)
    expect(fw.ui.toasts()).toEqual(['请按住说话'])
  })

  it('a hold while a reply is awaited, or with the companion offline, starts nothing', async () => {
    const busy = readyCtx()
    busy.s.busy = true
    await onHoldStart(busy, touch(500))
    const offline = readyCtx()
    offline.s.robot = {}
    await onHoldStart(offline, touch(500))
    expect(host.starts).toHaveLength(0)
    expect(busy.s.talkPressed).toBe(false)
    // Two holds but one toast: a hold during a turn is ignored silently, and only the offline one
    // says why.
    expect(fw.ui.toasts()).toEqual(['灵魂不在线，请后台增加灵魂助手！'])
  })

  it('a question recognised while a turn is in flight waits for it', async () => {
    answerAsr({ data: { code: 0, info: [{ text: '第二句' }] } })
    const ctx = readyCtx()
    ctx.s.busy = true
    await onRecorded(ctx, { tempFilePath: '_doc/r.mp3', duration: 1500 })
    // Queued as the bare text with type 'text', to be sent when the running turn ends.
    expect(ctx.s.queued).toEqual([{ content: '第二句', type: 'text' }])
  })
})

describe('the recognition reply', () => {
  // Blank text counts as nothing recognised even with code 0. A reply without a code gets the
  // general message, a refusal with its own text shows that text, and a body that can't be parsed
  // has a message of its own.
  it.each([
    [{ data: { code: 0, info: [{ text: '  ' }] } }, '未识别到有效内容'],
    [{ data: {} }, '语音识别失败'],
    [{ data: { code: 1001, msg: '额度不足' } }, '额度不足'],
    ['<html>', '识别结果解析失败'],
  ])('%j fails with %s', (body, text) => {
    expect(() => recognisedText(body)).toThrow(text)
  })

  it('a bare failure is shown with the hint to switch recognition on', async () => {
    answerAsr({ data: {} })
    const ctx = readyCtx()
    await onRecorded(ctx, { tempFilePath: '_doc/r.mp3', duration: 1500 })
    // The general message gets the hint added before it is shown, and recognizing must be cleared
    // after a failure too.
    expect(fw.ui.toasts()).toEqual(['语音识别失败，请确认已开通录音文件识别'])
    expect(ctx.s.recognizing).toBe(false)
  })

  it('the stand-in recognises a multipart recording and refuses an empty one', async () => {
    const server = await startTestServer()
    try {
      fw.http.useServer(server.url)
      const token = server.issueToken(DEMO_USER.uid)
      fw.files.put('_doc/voice.mp3', new Uint8Array([1, 2, 3, 4]))
      await expect(recognizeVoice('_doc/voice.mp3', DEMO_USER.uid, token, 'mp3')).resolves.toBe(ASR_TRANSCRIPT)
      // Only the content of the file differs from the call above, so the refusal comes from the
      // empty recording. The call after it changes only the token.
      fw.files.put('_doc/empty.mp3', new Uint8Array())
      await expect(recognizeVoice('_doc/empty.mp3', DEMO_USER.uid, token, 'mp3')).rejects.toThrow('录音为空')
      await expect(recognizeVoice('_doc/voice.mp3', DEMO_USER.uid, 'bad', 'mp3')).rejects.toThrow('登录已失效')
    } finally {
      await server.close()
    }
  })
})
