/*
 * Drives the browser recorder manager with a scripted MediaRecorder and microphone stream, then
 * puts the same manager under the voice recorder. Opening the microphone is asynchronous, so tests
 * wait until a FakeMediaRecorder has been made before they stop it, except where stopping early is
 * the point. Results and errors arrive through the handlers, which are set before start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRecorderManager, type PlatformStopResult } from './recorder'
import { createVoiceRecorder } from './voice-recorder'
import { useRecorderHost } from './recorder'

// A browser's MediaRecorder, scripted: it records one chunk and stops when told.
class FakeMediaRecorder {
  /**
   * Only webm is offered, so an aac request passes over the mp4 and aac types to the first webm
   * entry, while mp3 finds no type.
   */
  static supported = new Set(['audio/webm;codecs=opus', 'audio/webm'])
  static isTypeSupported(t: string) {
    return FakeMediaRecorder.supported.has(t)
  }
  /**
   * Shared by all instances, so a test can see when the manager built one; it is emptied after
   * each test.
   */
  static made: FakeMediaRecorder[] = []
  state = 'inactive'
  mimeType: string
  ondataavailable: ((ev: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  constructor(
    public stream: unknown,
    opts?: { mimeType?: string },
  ) {
    this.mimeType = opts?.mimeType ?? ''
    FakeMediaRecorder.made.push(this)
  }
  start() {
    this.state = 'recording'
  }
  /**
   * Data comes before onstop because the manager builds its blob from the chunks gathered by then.
   * Both run inside the call, so a test can check the result right after stop().
   */
  stop() {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) })
    this.onstop?.()
  }
}

function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

function media(getUserMedia: () => Promise<MediaStream>) {
  return { getUserMedia, Recorder: FakeMediaRecorder as unknown as typeof MediaRecorder }
}

afterEach(() => {
  FakeMediaRecorder.made = []
  // waitFor polls with setTimeout and would hang on fake timers left by an earlier test.
  vi.useRealTimers()
})

/**
 * Gives up quietly after 50 turns; the assertion that follows then fails.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 0))
}

describe('the browser recorder', () => {
  it('refuses mp3 at once, records aac requests in what the browser has, and frees the microphone', async () => {
    const { stream, track } = fakeStream()
    const m = createWebRecorderManager(media(async () => stream))
    const stops: PlatformStopResult[] = []
    m.onStop((r) => stops.push(r))
    // The format is refused before a session becomes active, so the aac start on the same manager
    // is not turned away as already recording.
    expect(() => m.start({ format: 'mp3', duration: 40000 })).toThrow(/mp3/)
    m.start({ format: 'aac', duration: 40000 })
    await waitFor(() => FakeMediaRecorder.made.length > 0)
    expect(FakeMediaRecorder.made[0].mimeType).toBe('audio/webm;codecs=opus')
    m.stop()
    expect(stops).toHaveLength(1)
    // The single chunk is the word "voice", hence 5 bytes.
    expect(stops[0]).toMatchObject({ mimeType: 'audio/webm;codecs=opus', fileSize: 5 })
    expect(String(stops[0].tempFilePath)).toMatch(/^blob:/)
    expect(track.stop).toHaveBeenCalled()
  })

  it('reports a refused microphone as an error the user can read', async () => {
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    const m = createWebRecorderManager(media(() => Promise.reject(denied)))
    const errors: unknown[] = []
    m.onError((e) => errors.push(e))
    // A denied microphone does not make start throw; the rejection reaches onError later, as the
    // same error object.
    m.start({ format: 'aac', duration: 40000 })
    await waitFor(() => errors.length > 0)
    expect(errors).toEqual([denied])
  })

  it('ends a recording stopped before the microphone opened with an empty result', async () => {
    // `open` receives the promise's resolver while start runs, so the test decides when the
    // microphone opens.
    let open: (s: MediaStream) => void = () => {}
    const { stream, track } = fakeStream()
    const m = createWebRecorderManager(media(() => new Promise((r) => (open = r))))
    const stops: PlatformStopResult[] = []
    m.onStop((r) => stops.push(r))
    m.start({ format: 'aac', duration: 40000 })
    // With no recorder yet, this only marks the session as to be stopped; the result comes once
    // the stream arrives.
    m.stop()
    open(stream)
    await waitFor(() => stops.length > 0)
    expect(stops).toEqual([{ tempFilePath: '', duration: 0, fileSize: 0 }])
    // The stream that came too late still has to be released, or the microphone would stay on.
    expect(track.stop).toHaveBeenCalled()
    expect(FakeMediaRecorder.made).toHaveLength(0)
  })

  it('stops by itself at the maximum length', async () => {
    vi.useFakeTimers()
    const { stream } = fakeStream()
    const m = createWebRecorderManager(media(async () => stream))
    const stops: PlatformStopResult[] = []
    m.onStop((r) => stops.push(r))
    m.start({ format: 'aac', duration: 1000 })
    // Lets the microphone promise settle first, because the length limit is armed only after
    // recording begins; the next 1000 ms then reach it.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stops).toHaveLength(1)
  })

  it('serves the voice recorder end to end', async () => {
    const { stream } = fakeStream()
    const restore = useRecorderHost({
      getRecorderManager: () => createWebRecorderManager(media(async () => stream)),
      stopShared: () => {},
    })
    try {
      const rec = createVoiceRecorder()
      const stops: PlatformStopResult[] = []
      expect(rec.start({ onStop: (r) => stops.push(r) })).toBe(true)
      // Stopping sooner would end with an empty result instead of a clip.
      await waitFor(() => FakeMediaRecorder.made.length > 0)
      rec.forceStop()
      expect(stops).toHaveLength(1)
      // Chromium records webm/opus: the clip is named by what it is.
      expect(stops[0]).toMatchObject({ format: 'webm' })
      rec.destroy()
    } finally {
      // Runs even when an assertion fails, so the scripted host does not leak into later tests.
      restore()
    }
  })
})
