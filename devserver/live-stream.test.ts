// The looping live stream: one timeline over the clip's loops, served at the address the room
// record names for as long as the room is on the air, and ended when the anchor stops.
import { describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { flvHeader, flvTag, liveClip, liveFrameAt, parseFlv } from './live-stream'
import { getJson, useTestServer } from './test-server'

/**
 * Just the three calls used here; the module is loaded through require, which gives it no type.
 */
interface IoClient {
  on(event: string, handler: (...args: any[]) => void): void
  emit(event: string, ...args: any[]): void
  close(): void
}
const io = createRequire(import.meta.url)('socket.io-client') as (url: string, opts: object) => IoClient

const server = useTestServer()
const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

/**
 * Adds no session by itself: callers spread `as(uid)` into the fields.
 */
async function call(service: string, fields: Record<string, string>) {
  const res = await getJson(`${server.url}/appapi/?service=${service}&${new URLSearchParams(fields)}`)
  return res.body.data as { code: number; msg: string; info: any[] }
}

/** What the app makes of an RTMP pull: the HTTP-FLV address beside it. */
const httpFlv = (pull: string) => pull.replace(/^rtmp:\/\//i, 'http://') + (/\.flv$/.test(pull) ? '' : '.flv')

/**
 * `done` is true when the server ended the stream and false when the reader had enough and left.
 */
interface Read {
  bytes: Buffer
  done: boolean
}

/** Reads the stream until `enough` holds or it ends. */
async function readUntil(res: Response, enough: (b: Buffer) => boolean): Promise<Read> {
  const reader = res.body!.getReader()
  let bytes = Buffer.alloc(0)
  // Chunks can end in the middle of a tag, so `enough` is asked about all bytes so far and not
  // about the newest chunk.
  for (;;) {
    const { value, done } = await reader.read()
    if (done) return { bytes, done: true }
    bytes = Buffer.concat([bytes, Buffer.from(value)])
    if (enough(bytes)) {
      // A live stream has no end of its own while the room is on the air; without the cancel the
      // connection would stay open after the test.
      await reader.cancel()
      return { bytes, done: false }
    }
  }
}

/**
 * The four zero bytes have the length of the size field that FLV puts after each tag.
 */
const tagsOf = (b: Buffer) => parseFlv(Buffer.concat([b, Buffer.alloc(4)]))

describe('the looping live stream', () => {
  it('carries the clip on as one timeline: timestamps keep rising by one frame over each loop', () => {
    const clip = liveClip()
    const n = clip.frames.length
    expect(clip.config.length).toBeGreaterThan(0)
    // The high four bits of the first byte of FLV video data hold the frame type: 0x17 >> 4 is 1,
    // a key frame.
    expect(clip.frames[0].data[0] >> 4).toBe(1) // starts on a key frame
    // Three times the frame count runs over two seams, so a jump where the clip starts again would
    // show up among the steps.
    const ts = Array.from({ length: 3 * n }, (_, i) => liveFrameAt(clip, i).ts)
    // 15 fps in whole ms: every step, the loop seams included, is 66 or 67 ms.
    const steps = new Set(ts.slice(1).map((t, i) => t - ts[i]))
    expect([...steps].sort()).toEqual([66, 67])
    // Frame 2n is the first of the third loop and falls exactly two loop lengths after the start.
    expect(liveFrameAt(clip, 2 * n).ts).toBe(2 * clip.loopMs)
    // Tags written and read back keep type, time (beyond 24 bits) and payload.
    const far = { ...liveFrameAt(clip, 5), ts: 0x1234567 }
    // 0x1234567 is 19088743 ms, about 5.3 hours, and above the 16777215 that 24 bits can hold. FLV
    // keeps the upper eight bits in a separate byte, here 0x01 beside 0x234567. parseFlv counts
    // times from the first frame, hence the 0 and the subtraction below.
    const back = parseFlv(Buffer.concat([flvHeader(clip), flvTag(clip.frames[0]), flvTag(far)]))
    expect(back.frames.map((f) => f.ts)).toEqual([0, 0x1234567 - clip.frames[0].ts])
    expect(Buffer.compare(back.frames[1].data, far.data)).toBe(0)
  })

  it("serves an on-air room's pull as live FLV from a key frame, and refuses rooms off the air", async () => {
    const room = (await call('Live.enterRoom', { ...as(DEMO_USER.uid), liveuid: '20001', stream: '20001_1700000000' }))
      .info[0]
    expect(room.pull).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live-pull\/20001_1700000000$/)
    const res = await fetch(httpFlv(room.pull))
    expect(res.headers.get('content-type')).toBe('video/x-flv')
    const clip = liveClip()
    // The first GOP arrives at once, ahead of its own time.
    const { bytes } = await readUntil(res, (b) => b.length > 13 && tagsOf(b).frames.length >= 15)
    // The read stopped once it had more than 13 bytes, FLV's 9-byte header and the 4-byte size
    // after it, and at least 15 frames. A chunk may bring more than that, so the times are
    // compared over the first 15 only.
    const got = tagsOf(bytes)
    expect(got.config.length).toBe(clip.config.length)
    expect(got.frames[0].data[0] >> 4).toBe(1)
    expect(got.frames.slice(0, 15).map((f) => f.ts)).toEqual(clip.frames.slice(0, 15).map((f) => f.ts))

    const volc = (await call('Live.enterRoom', { ...as(DEMO_USER.uid), liveuid: '20004', stream: '20004_1700000291' }))
      .info[0]
    // HEAD asks for the status alone, so there is no endless body to cancel.
    expect((await fetch(httpFlv(volc.pull), { method: 'HEAD' })).status).toBe(200)
    // A room that is off the air, a stream that does not exist and an empty name all answer 404.
    for (const stream of ['20009_1700000873', 'nope', '']) {
      expect((await fetch(`${server.url}/live-pull/${stream}.flv`)).status).toBe(404)
    }
  })

  // The viewer has to be watching and in the chat before the anchor stops; joined later, he would
  // miss the message and the end of the stream.
  it("ends the stream when the anchor stops the live, and tells the room's chat", async () => {
    const anchor = as(DEMO_PEER.uid)
    const created = (await call('Live.createRoom', { ...anchor, title: '收尾测试' })).info[0]
    expect((await call('Live.changeLive', { ...anchor, stream: created.stream, status: '1' })).code).toBe(0)
    const url = `${server.url}/live-pull/${encodeURIComponent(created.stream)}.flv`
    const res = await fetch(url)
    expect(res.status).toBe(200)
    const reader = res.body!.getReader()
    // One chunk read before the stop shows that the stream was really running.
    await reader.read()
    const viewer = as(DEMO_USER.uid)
    const chat = io(server.url, { transports: ['polling'], forceNew: true, reconnection: false })
    const heard: string[] = []
    chat.on('broadcastingListen', (list: string[]) => heard.push(...list))
    try {
      // The callback is socket.io's acknowledgement, so the promise resolves only after the server
      // has answered conn. An emit made before the connection is up is buffered and sent
      // afterwards.
      await new Promise<void>((resolve) =>
        chat.emit('conn', { ...viewer, roomnum: anchor.uid, stream: created.stream }, () => resolve()),
      )
      expect((await call('Live.changeLive', { ...anchor, stream: created.stream, status: '0' })).code).toBe(0)
      await expect.poll(() => heard.map((t) => JSON.parse(t).msg[0]._method_)).toEqual(['StartEndLive'])
    } finally {
      chat.close()
    }
    // Drains what was still under way until the server closes the stream. If it did not close,
    // this loop would go on until the test times out.
    for (;;) if ((await reader.read()).done) break
    // The address that answered 200 while live is gone for newcomers too.
    expect((await fetch(url)).status).toBe(404)
  })
})
