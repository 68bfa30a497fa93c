/*
 * Runs the voice code of a chat page against fakes for the recorder, the microphone permission,
 * the IM server and the audio player. The gesture cases press, move and release through the touch
 * handlers, let fake time pass, then read the send requests, the message rows and the toasts.
 * Tables of inputs check the helpers for seconds, bubble width and URLs. The playback cases run on
 * real timers and fire the player's callbacks by hand. Each case opens its own context, which is
 * unloaded afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { FakeIm, openCtx } from '@test/kelvo-im/chat-fixture'
import { failInfo, imRequests, okInfo, onIm, onService, paramsOf } from '@test/kelvo-im/im-fixture'
import { fakeMicPermission, fakeRecorderHost, type FakeMicPermission, type FakeRecorderHost } from '@/platform/doubles'
import { useMicPermissionLayer } from '@/platform/mic-permission'
import { useRecorderHost } from '@/platform/recorder'
import { resetMicPermissionForTests } from '@/platform/voice-recorder'
import { chatOnHide, chatOnUnload } from './lifecycle'
import {
  audioBubbleWidth,
  initVoice,
  normalizePlayableAudioUrl,
  normalizeVoiceSeconds,
  voiceFreezesList,
  playAudio,
  voiceOverlayTip,
} from './voice'
import { onVoiceTouchEnd, onVoiceTouchMove, onVoiceTouchStart } from './voice-record'
import type { ChatCtx } from './state'
// A send loads the upload code on first use; here it is there from the start, as after a first send.
import '@/common/im-upload'
// So are the player and the download code a first play loads.
import '@/platform/audio'
import '@/common/im-utils'

let host: FakeRecorderHost
let mic: FakeMicPermission
let restore: Array<() => void> = []
const opened: ChatCtx[] = []

function open(): ChatCtx {
  const ctx = openCtx('C2C10002')
  initVoice(ctx)
  opened.push(ctx)
  return ctx
}

const touch = (y: number) => ({ touches: [{ clientY: y }], preventDefault: () => {} })

beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  new FakeIm()
  host = fakeRecorderHost({ stopResult: { tempFilePath: '_doc/rec.mp3', duration: 0 } })
  mic = fakeMicPermission({ granted: true })
  // Both calls return an undo function, which afterEach runs so that the next case starts without
  // these fakes.
  restore = [useRecorderHost(host), useMicPermissionLayer(mic)]
  resetMicPermissionForTests()
  // Counts up before use, so the first reply in each case carries msg_id 7001 and two sends in one
  // case never share an id.
  let id = 7000
  onIm('send', (req) => {
    const p = paramsOf(req)
    return okInfo([
      { msg_id: ++id, type: p.type, content: p.content, meta_json: p.meta_json, is_self: 1, from_user: '10001' },
    ])
  })
  onService('Upload.uploadLocal', (req) => okInfo([{ url: 'https://cdn.test/upload/' + String(req.filePath) }]))
})
afterEach(() => {
  // Contexts are unloaded while the fake recorder and any fake timers are still in place.
  // splice(0) empties the list as it hands it over, so a context is not unloaded again after the
  // next case.
  for (const c of opened.splice(0)) chatOnUnload(c)
  restore.forEach((r) => r())
  vi.useRealTimers()
})

/** Holds the button for `ms`, the recorder answering the stop as a platform does. */
async function hold(ctx: ChatCtx, ms: number, moves: number[] = []) {
  onVoiceTouchStart(ctx, touch(500))
  // Advancing by 0 ms lets the promises behind the press settle, so that the moves below reach a
  // gesture that has already started.
  await vi.advanceTimersByTimeAsync(0)
  for (const y of moves) onVoiceTouchMove(ctx, touch(y))
  await vi.advanceTimersByTimeAsync(ms)
  // Returns right after the release; the stop result and the upload are still to come, so callers
  // advance the clock further and flush before they check anything.
  onVoiceTouchEnd(ctx)
}

describe('hold to talk', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    host.autoStop = true
  })

  it('sends a voice held for 3 s: a pending row, then the server row with its seconds', async () => {
    const ctx = open()
    await hold(ctx, 3000)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(host.starts[0]).toMatchObject({ format: 'mp3', duration: 40000 })
    const sends = imRequests('send')
    expect(sends).toHaveLength(1)
    expect(paramsOf(sends[0])).toMatchObject({ type: 'audio' })
    // The fake recorder reports a duration of 0, so these 3 seconds have to come from the measured
    // holding time.
    expect(JSON.parse(String(paramsOf(sends[0]).meta_json))).toMatchObject({ seconds: 3 })
    expect(ctx.s.messageList).toHaveLength(1)
    expect(ctx.s.messageList[0]).toMatchObject({ msgType: 'audio', audioSeconds: 3 })
    expect(ctx.s.voiceUploading).toBe(false)
  })

  it('holds the list still from the press until the release', async () => {
    const ctx = open()
    expect(voiceFreezesList(ctx)).toBe(false)
    onVoiceTouchStart(ctx, touch(500))
    await vi.advanceTimersByTimeAsync(0)
    expect(voiceFreezesList(ctx)).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(voiceFreezesList(ctx)).toBe(true)
    onVoiceTouchEnd(ctx)
    // Checked without advancing the clock: the release itself has to clear both the recording flag
    // and the overlay flag.
    expect(voiceFreezesList(ctx)).toBe(false)
  })

  it('drops a tap shorter than 800 ms with "说话时间太短"', async () => {
    const ctx = open()
    await hold(ctx, 500)
    await vi.advanceTimersByTimeAsync(100)
    expect(fw.ui.toasts()).toContain('说话时间太短')
    expect(ctx.s.messageList).toEqual([])
    expect(imRequests('send')).toHaveLength(0)
  })

  // The press is at y 500 and the cancel zone is 80 px. 419 is 81 px up and cancels; going back to
  // 440 is 60 px up, so the last position decides, not the farthest one.
  it.each([
    ['81 px up cancels', [419], 0],
    ['81 px up and back to 60 px sends', [419, 440], 1],
  ])('%s', async (_n, moves, sent) => {
    const ctx = open()
    await hold(ctx, 2000, moves)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(imRequests('send')).toHaveLength(sent)
    expect(ctx.s.messageList).toHaveLength(sent)
    expect(fw.ui.toasts()).not.toContain('说话时间太短')
  })

  it('sends on its own at 40 s, counting down from 10 in the last seconds', async () => {
    const ctx = open()
    onVoiceTouchStart(ctx, touch(500))
    // With 29 s gone 11 remain, one too many for the countdown, which the tip shows from 10 down.
    // The next step reaches 30.2 s.
    await vi.advanceTimersByTimeAsync(29000)
    expect(voiceOverlayTip(ctx)).toBe('松开 发送')
    await vi.advanceTimersByTimeAsync(1200)
    expect(voiceOverlayTip(ctx)).toBe('松开 发送 · 还剩 10″')
    // Now at 40.2 s with the finger still down, so the send can only come from the time limit.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(imRequests('send')).toHaveLength(1)
    expect(JSON.parse(String(paramsOf(imRequests('send')[0]).meta_json))).toMatchObject({ seconds: 40 })
    // the finger lifted afterwards changes nothing
    onVoiceTouchEnd(ctx)
    await vi.advanceTimersByTimeAsync(3000)
    expect(imRequests('send')).toHaveLength(1)
  })

  it('ends a recorder that never stops with "录音失败" and no row left', async () => {
    host.autoStop = false
    const ctx = open()
    await hold(ctx, 3000)
    expect(ctx.s.messageList).toHaveLength(1)
    // the watchdog's repeated stops postpone the made-up result to 41 ticks after the last one
    await vi.advanceTimersByTimeAsync(3500)
    expect(ctx.s.voiceUploading).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    expect(fw.ui.toasts()).toContain('录音失败')
    expect(ctx.s.messageList).toEqual([])
    expect(ctx.s.voiceUploading).toBe(false)
  })

  it('records nothing when released before the permission answer', async () => {
    mic.granted = false
    let answer!: (v: boolean) => void
    // Keeps the permission question open until the case calls answer, so that the release surely
    // comes first.
    mic.request = () => new Promise((r) => (answer = r))
    const ctx = open()
    onVoiceTouchStart(ctx, touch(500))
    onVoiceTouchEnd(ctx)
    expect(fw.ui.toasts()).toContain('请按住说话（勿松手过快）')
    // The first hold may fetch the recorder's code before it asks.
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.starts).toHaveLength(0)
    expect(ctx.s.recordingVoice).toBe(false)
  })

  it('says why a voice was not sent and removes its row', async () => {
    onIm('send', () => failInfo(1005, '对方暂时无法接收'))
    const ctx = open()
    await hold(ctx, 2000)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(ctx.s.messageList).toEqual([])
    expect(fw.ui.toasts()).toContain('对方暂时无法接收')
  })
})

describe('voice display and URLs', () => {
  // A duration of 200 or more is read as milliseconds, one below 120 as seconds, and the longer of
  // it and _wallMs wins: 3 becomes 3000, 3200 beats it, and that rounds to 3. 700 ms is under the
  // 800 ms minimum and gives 0; 90000 is capped at 40.
  it.each([
    [{ duration: 3, _wallMs: 3200 }, 3],
    [{ duration: 2500, _wallMs: 0 }, 3],
    [{ duration: 0, _wallMs: 700 }, 0],
    [{ duration: 90000, _wallMs: 0 }, 40],
    [{}, 0],
  ])('%o lasts %i s', (res, secs) => {
    expect(normalizeVoiceSeconds(res)).toBe(secs)
  })

  // The width is 148 + 8 per second, at most 380: 29 s gives 148 + 232 = 380, so longer voices
  // look the same. A missing length counts as 1 s.
  it.each([
    [1, 156],
    [undefined, 156],
    [29, 380],
    [40, 380],
  ])('a %s s bubble is %i rpx wide', (secs, w) => {
    expect(audioBubbleWidth({ audioSeconds: secs })).toBe(w)
  })

  it.each([
    ['  ', ''],
    ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
    ['//cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
    ['_doc/rec.mp3', '_doc/rec.mp3'],
  ])('%j plays from %j', (url, out) => {
    expect(normalizePlayableAudioUrl(url)).toBe(out)
  })
})

describe('playback', () => {
  interface FakePlayer {
    src: string
    played: number
    stopped: number
    destroyed: number
    err?: () => void
    end?: () => void
  }
  let created: FakePlayer[]
  // A send in an earlier case plays its tip sound once that code has come, which may be now.
  const players = () => created.filter((p) => !p.src.endsWith('msg-tip.wav'))
  beforeEach(() => {
    created = []
    fw.mock('createInnerAudioContext', () => {
      const p: FakePlayer & Record<string, unknown> = {
        src: '',
        played: 0,
        stopped: 0,
        destroyed: 0,
        volume: 1,
        play: () => p.played++,
        stop: () => p.stopped++,
        pause: () => {},
        destroy: () => p.destroyed++,
        // Reports readiness on a later timer tick, hence the 5 ms waits on the real clock before a
        // case checks what was played.
        onCanplay: (cb: () => void) => setTimeout(cb, 0),
        onEnded: (cb: () => void) => (p.end = cb),
        onStop: () => {},
        onError: (cb: () => void) => (p.err = cb),
      }
      created.push(p)
      return p
    })
  })

  it('plays the downloaded file; a second tap stops; hiding the page stops', async () => {
    fw.http.on('GET', '/a.mp3', () => reply('mp3'))
    const ctx = open()
    const row = { id: 'm-1', msgType: 'audio', audioUrl: 'https://cdn.test/a.mp3' }
    await playAudio(ctx, row, 0)
    await new Promise((r) => setTimeout(r, 5))
    expect(players()).toHaveLength(1)
    // A different src shows that the player got the downloaded copy and not the remote address.
    expect(players()[0].src).not.toBe('https://cdn.test/a.mp3')
    expect(players()[0].played).toBe(1)
    expect(ctx.s.playingAudioId).toBe('m-1')
    // The row's key equals playingAudioId and a player exists, so this tap stops and returns
    // without starting another.
    await playAudio(ctx, row, 0)
    expect(ctx.s.playingAudioId).toBe('')
    expect(players()[0].destroyed).toBe(1)
    await playAudio(ctx, row, 0)
    chatOnHide(ctx)
    expect(ctx.s.playingAudioId).toBe('')
  })

  it('streams when the download fails, downloads once more when streaming fails, then gives up', async () => {
    let downloads = 0
    fw.http.on('GET', '/b.mp3', () => {
      downloads++
      return reply('gone', 404)
    })
    const ctx = open()
    await playAudio(ctx, { id: 'm-2', msgType: 'audio', audioUrl: 'https://cdn.test/b.mp3' }, 0)
    expect(players()[0].src).toBe('https://cdn.test/b.mp3')
    // Fires the error callback the player registered, as a broken stream would; that leads to the
    // second download.
    players()[0].err!()
    await flush()
    await new Promise((r) => setTimeout(r, 5))
    expect(downloads).toBe(2)
    // Compares the whole list: the first failed download must stay silent, with one toast after
    // the last attempt.
    expect(fw.ui.toasts()).toEqual(['语音播放失败'])
  })

  it('says so for a row without an address', async () => {
    // An empty address is turned away before the playback code is asked for, so no player is
    // needed here.
    await playAudio(open(), { id: 'm-3', msgType: 'audio', audioUrl: '' })
    expect(fw.ui.toasts()).toEqual(['语音地址无效'])
  })
})
