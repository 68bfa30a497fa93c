/*
 * Runs the send functions against faked HTTP and checks both sides: the form that leaves and the
 * row that comes back. Most tests register a reply through echoSends or uploads, await one send,
 * then read the recorded requests. The mirror is switched on in just the tests that study it,
 * because an unanswered offer keeps a send waiting; those tests use fake timers. The last send
 * tests reload the module with its on-demand imports broken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import type { HttpRequest } from '@test/support'
import { failInfo, imRequests, okInfo, onIm, onService, paramsOf } from '@test/kelvo-im/im-fixture'
import { useImMediaHosts } from '@/common/im-media'
import { fileExtensionOf } from '@/common/im-upload'
import {
  sendAudioMessage,
  sendCustomMessage,
  sendFileMessage,
  sendImageMessage,
  sendImageUrlMessage,
  sendTextMessage,
  sendVideoMessage,
} from './im-send'
import { readZimQueue, readZimResult, setZimMirrorAvailability, writeZimQueue, writeZimResult } from './zim-mailbox'

const U = '10001'
const T = 'tok'

/** Echoes a send as the server would: a message record carrying the client id. */
function echoSends(extra: (p: Record<string, unknown>) => Record<string, unknown> = () => ({})) {
  // Raised before use, so the first echoed message has msg_id 501, the number later tests expect.
  let id = 500
  return onIm('send', (req) => {
    const p = paramsOf(req)
    return okInfo([
      {
        msg_id: ++id,
        id: p.client_msg_id,
        type: p.type,
        content: p.content,
        meta_json: p.meta_json,
        is_self: 1,
        create_time: 1700000000,
        ...extra(p),
      },
    ])
  })
}

/**
 * Puts the requested extension into the returned URL: 'pdf' gives '/upload/pdf-file', and no
 * extension gives '/upload/bin-file'. A test can thus tell from a sent URL which upload produced
 * it.
 */
function uploads(
  name = 'Upload.uploadLocal',
  info = (req: HttpRequest) => [{ url: '/upload/' + (paramsOf(req).ext || 'bin') + '-file' }],
) {
  return onService(name, (req) => okInfo(info(req)))
}

let restoreHosts: () => void
beforeEach(() => {
  restoreHosts = useImMediaHosts({ cosDomain: 'cos.test', vodDomain: 'vod.test' })
})
// Hosts, mirror availability and the timers are shared by all tests here. A mirror left on would
// make the next plain send wait for an answer nobody writes.
afterEach(() => {
  restoreHosts()
  setZimMirrorAvailability(false)
  vi.useRealTimers()
})

describe('sendTextMessage', () => {
  // The text leaves with its spaces intact, while the returned row shows it trimmed. The row id
  // 'm-501' comes from the echoed msg_id.
  it('posts the text with an empty meta_json and returns the confirmed row', async () => {
    const sends = echoSends()
    const row = await sendTextMessage(null, 'C2C10002', ' hi ', U, T, null, 'c-first-try')
    expect(sends[0].method).toBe('POST')
    expect(sends[0].timeout).toBe(12000)
    expect(sends[0].form).toEqual({
      uid: U,
      token: T,
      conversationID: 'C2C10002',
      type: 'text',
      content: ' hi ',
      meta_json: '',
      client_msg_id: 'c-first-try',
    })
    expect(row).toMatchObject({ id: 'm-501', clientMsgId: 'c-first-try', _sendStatus: 'success', text: 'hi' })
  })

  // 'short12' is too short and the other id contains dots, so each send gets a freshly generated
  // id, and the two differ.
  it("sends the chat page's meta as JSON and replaces an unusable client id", async () => {
    const sends = echoSends()
    const meta = { quote: { text: 'q', msg_id: 3 }, at_uids: [2], at_users: [{ uid: 2, name: 'B' }], at_all: 1 }
    await sendTextMessage(null, 'GROUP1', '@B', U, T, meta, 'short12')
    await sendTextMessage(null, 'GROUP1', '@B', U, T, meta, 'has.dot.in.it')
    expect(JSON.parse(String(sends[0].form?.meta_json))).toEqual(meta)
    for (const s of sends) expect(s.form?.client_msg_id).toMatch(/^c[A-Za-z0-9_-]+$/)
    expect(sends[0].form?.client_msg_id).not.toBe(sends[1].form?.client_msg_id)
  })

  // The first attempt throws like a lost connection and the second succeeds after the retry delay,
  // which fake time covers with 400 ms. Both attempts must carry the same client id, since they
  // are one message.
  it('keeps its client id over transport retries and attaches companion replies', async () => {
    vi.useFakeTimers()
    let n = 0
    onIm('send', (req) => {
      if (++n === 1) throw new Error('offline')
      return okInfo({ msg_id: 9, id: paramsOf(req).client_msg_id, ai_reply: { msg_id: 10, content: '你好' } })
    })
    const p = sendTextMessage(null, 'C2C7', 'x', U, T, null, 'c-retry-me')
    await vi.advanceTimersByTimeAsync(400)
    const row = await p
    expect(imRequests('send').map((r) => r.form?.client_msg_id)).toEqual(['c-retry-me', 'c-retry-me'])
    expect(row?.aiReplies?.map((r) => r.text)).toEqual(['你好'])
  })

  // An empty reply is a send without a row, so it resolves to null. A refusal rejects with the
  // server's own message and code, which the page can show.
  it('gives none for a reply without a message, and passes server refusals on', async () => {
    onIm('send', () => okInfo([]))
    await expect(sendTextMessage(null, 'C2C7', 'x', U, T)).resolves.toBeNull()
    onIm('send', () => failInfo(1003, '你不在该群中'))
    await expect(sendTextMessage(null, 'GROUP9', 'x', U, T)).rejects.toMatchObject({
      message: '你不在该群中',
      code: 1003,
    })
  })

  // The interval plays the mirror: every 80 ms it looks for an offer, takes it off the queue and
  // writes an answer. The answer is a failure on purpose, and the send must still resolve with the
  // server's row.
  it('offers the send to the mirror and waits for its answer', async () => {
    vi.useFakeTimers()
    setZimMirrorAvailability(true)
    echoSends()
    let offered: unknown = null
    const timer = setInterval(() => {
      const [head] = readZimQueue()
      // Waits while an earlier answer is still unread, so that one is not overwritten.
      if (!head || readZimResult()) return
      offered = head
      writeZimQueue([])
      writeZimResult({ id: head.id, ok: false, data: null, message: 'no sdk' })
    }, 80)
    const p = sendTextMessage(null, 'C2C7', 'x', U, T, { at_all: 1 }, 'c-mirror-01')
    // Enough fake time for a few 80 ms polls on both sides of the exchange.
    await vi.advanceTimersByTimeAsync(300)
    await expect(p).resolves.toMatchObject({ msgId: 501 })
    expect(offered).toMatchObject({
      op: 'sendText',
      payload: { conversationID: 'C2C7', text: 'x', uid: U, meta: { at_all: 1 }, clientMsgId: 'c-mirror-01' },
    })
    clearInterval(timer)
  })
})

describe('image, file and custom sends', () => {
  // With no message in the reply the row is built locally from the trimmed URL. The form has no
  // meta_json key at all, unlike a text send, where it is present but empty.
  it('sends an image URL without meta, and a local row when the reply has no message', async () => {
    const sends = onIm('send', () => okInfo([]))
    const row = await sendImageUrlMessage(null, 'C2C7', ' https://h.test/a.jpg ', U, T)
    expect(sends[0].form).not.toHaveProperty('meta_json')
    expect(sends[0].form).toMatchObject({ type: 'image', content: 'https://h.test/a.jpg' })
    expect(row).toMatchObject({ msgType: 'image', imageUrl: 'https://h.test/a.jpg', text: '[图片]', isSelf: true })
  })

  // One reference does not resolve to an http(s) URL and the other is blank. Both must be refused
  // before anything is uploaded or sent.
  it('refuses image references that do not resolve to a web URL, before any request', async () => {
    await expect(sendImageUrlMessage(null, 'C2C7', '/static/kelvo-im/a.png', U, T)).rejects.toThrow('图片地址无效')
    await expect(sendImageMessage(null, 'C2C7', '  ', U, T)).rejects.toThrow('图片文件无效')
    expect(fw.http.requests).toHaveLength(0)
  })

  // Images are uploaded without an extension field, hence 'bin-file'. The server's relative path
  // must be turned into a full URL before it becomes the message content.
  it('uploads a local image first, then sends its resolved URL', async () => {
    const up = uploads()
    const sends = echoSends()
    await sendImageMessage(null, 'C2C7', '/tmp/photo.png', U, T)
    expect(up[0]).toMatchObject({ kind: 'uploadFile', name: 'file', filePath: '/tmp/photo.png' })
    expect(up[0].formData).toEqual({ uid: U, token: T })
    expect(sends[0].form?.content).toBe('http://127.0.0.1:8787/upload/bin-file')
  })

  // A refused upload keeps the server's reason, while a reply lacking a URL gets the general text.
  // Neither may go on to a send.
  it('reports the upload refusal, or "上传失败"', async () => {
    onService('Upload.uploadLocal', () => failInfo(1002, '文件为空'))
    await expect(sendImageMessage(null, 'C2C7', '/tmp/a.png', U, T)).rejects.toThrow('文件为空')
    onService('Upload.uploadLocal', () => okInfo([{ name: 'no url' }]))
    await expect(sendFileMessage(null, 'C2C7', '/tmp/a', 'a', U, T)).rejects.toThrow('上传失败')
    expect(imRequests('send')).toHaveLength(0)
  })

  it('sends a file under its name, or "文件", with its extension', async () => {
    const up = uploads()
    const sends = onIm('send', () => okInfo([]))
    const named = await sendFileMessage(null, 'C2C7', 'file:///tmp/Report.PDF', 'Report.PDF', U, T)
    const unnamed = await sendFileMessage(null, 'C2C7', '/tmp/notes.txt?x=1', '', U, T)
    expect(up[0].filePath).toBe('/tmp/Report.PDF')
    expect(up.map((r) => paramsOf(r).ext)).toEqual(['pdf', 'txt'])
    expect(JSON.parse(String(sends[1].form?.meta_json))).toEqual({
      fileName: '文件',
      url: 'http://127.0.0.1:8787/upload/txt-file',
    })
    expect(named).toMatchObject({ msgType: 'file', fileName: 'Report.PDF', text: '[文件] Report.PDF' })
    expect(unnamed).toMatchObject({ fileName: '文件', text: '[文件] 文件' })
  })

  // Sends one type of each kind. The red packet resolves within 10 ms and leaves the queue empty;
  // the contact puts an offer there and waits.
  it('sends custom types with their meta, and mirrors all but money and event types', async () => {
    vi.useFakeTimers()
    setZimMirrorAvailability(true)
    const sends = echoSends()
    const a = sendCustomMessage(U, T, 'C2C7', 'red_packet', 'hb', { packet_id: 1 })
    await vi.advanceTimersByTimeAsync(10)
    await a
    expect(readZimQueue()).toEqual([])
    const b = sendCustomMessage(U, T, 'C2C7', 'contact', '老王', { contact_uid: 3 })
    await vi.advanceTimersByTimeAsync(10)
    // The content fills both text and url, and the meta keys are spread beside them in the offered
    // body.
    expect(readZimQueue()[0]).toMatchObject({
      op: 'sendCustom',
      payload: { conversationID: 'C2C7', uid: U, body: { t: 'contact', text: '老王', url: '老王', contact_uid: 3 } },
    })
    // Nobody answers this offer, so fake time has to run past the mirror's waiting limit before
    // the send resolves.
    await vi.advanceTimersByTimeAsync(8200)
    await b
    expect(sends[0].form?.meta_json).toBe('{"packet_id":1}')
    expect(sends[0].timeout).toBe(60000)
  })
})

describe('voice and video sends', () => {
  // A known format wins over the path, as '/r/clip.mp3' with 'm4a' going up as 'aac' shows. Blob
  // URLs carry no extension, so there the format is the sole hint; with neither, 'aac' is used.
  it.each([
    ['/r/clip.m4a', undefined, 'aac'],
    ['/r/clip.mp3?v=1', undefined, 'mp3'],
    ['/r/clip', undefined, 'aac'],
    ['/r/clip.mp3', 'm4a', 'aac'],
    ['/r/clip.aac', 'wav', 'wav'],
    ['blob:https://app.test/1f2e', 'webm', 'webm'],
    ['blob:https://app.test/1f2e', 'ogg', 'ogg'],
    ['/r/clip.webm', undefined, 'webm'],
  ])('uploads %s (format %s) as %s', async (path, format, ext) => {
    const up = uploads()
    echoSends()
    await sendAudioMessage(null, 'C2C7', path, 2, U, T, format)
    expect(paramsOf(up[0]).ext).toBe(ext)
  })

  // 0.4 seconds floors to 0 and is raised to 1, and 3.9 becomes 3. The echo claims type 'text' to
  // show that the row is set to audio whatever the server answered.
  it('sends at least 1 second and completes the row', async () => {
    uploads()
    const sends = echoSends(() => ({ type: 'text' }))
    const row = await sendAudioMessage(null, 'C2C7', '/r/a.aac', 0.4, U, T, 'aac')
    expect(sends[0].timeout).toBe(90000)
    expect(JSON.parse(String(sends[0].form?.meta_json))).toEqual({
      seconds: 1,
      url: 'http://127.0.0.1:8787/upload/aac-file',
    })
    expect(row).toMatchObject({ msgType: 'audio', audioSeconds: 1, text: '[语音 1″]', isSelf: true })

    // From here the reply has no message, so the second send returns the locally built row with
    // its temporary id.
    onIm('send', () => okInfo([]))
    const local = await sendAudioMessage(null, 'C2C7', '/r/a.aac', 3.9, U, T)
    expect(local).toMatchObject({ msgType: 'audio', audioSeconds: 3, text: '[语音 3″]' })
    expect(String(local.id)).toMatch(/^tmp-audio-\d+$/)
  })

  // A refused VOD upload must not lose the video: the file goes up by the local route as 'mp4',
  // although its path ends in .mov, and is then sent as usual.
  it('falls back to a local "mp4" upload when VOD refuses, and still sends', async () => {
    onService('Upload.uploadTencentVodVideo', () => failInfo(1005, '点播上传未开启'))
    const local = uploads()
    const sends = echoSends()
    const row = await sendVideoMessage(null, 'C2C7', '/tmp/v.mov', U, T)
    expect(paramsOf(local[0]).ext).toBe('mp4')
    expect(sends[0].form).toMatchObject({ type: 'video', content: 'http://127.0.0.1:8787/upload/mp4-file' })
    expect(row).toMatchObject({ msgType: 'video', isSelf: true })
  })

  // The file id arrives with spaces and must be trimmed before it is stored under both of its
  // keys. With no poster picked, the cover found through that id fills thumb, poster and cover
  // alike.
  it('takes the cover the server resolves from the VOD file id', async () => {
    const vod = uploads('Upload.uploadTencentVodVideo', () => [
      { url: 'https://x.test/v.mp4', tencent_vod_file_id: ' f1 ' },
    ])
    onIm('resolveVodCover', () => okInfo([{ cover: 'https://x.test/c.jpg' }]))
    const sends = echoSends()
    const row = await sendVideoMessage(null, 'C2C7', '/tmp/v.mp4', U, T)
    expect(paramsOf(vod[0])).toEqual({ uid: U, token: T, purpose: 'im' })
    expect(JSON.parse(String(sends[0].form?.meta_json))).toEqual({
      url: 'https://x.test/v.mp4',
      tencent_vod_file_id: 'f1',
      file_id: 'f1',
      thumb: 'https://x.test/c.jpg',
      poster: 'https://x.test/c.jpg',
      cover: 'https://x.test/c.jpg',
    })
    expect(row).toMatchObject({ videoPoster: 'https://x.test/c.jpg', vodFileId: 'f1' })
  })

  // Without a file id there is no cover to look up, so the last source, a 480-wide snapshot of the
  // video URL, is used. In the second send a picked poster is uploaded and wins over that
  // snapshot.
  it('uses a snapshot of a Tencent Cloud URL without a file id, and an uploaded poster first', async () => {
    uploads('Upload.uploadTencentVodVideo', () => [{ url: 'https://b.cos.test/v.mp4' }])
    const sends = onIm('send', () => okInfo([]))
    const row = await sendVideoMessage(null, 'C2C7', '/tmp/v.mp4', U, T)
    expect(row.videoPoster).toBe('https://b.cos.test/v.mp4?ci-process=snapshot&time=0&format=jpg&width=480')
    expect(JSON.parse(String(sends[0].form?.meta_json)).thumb).toBe(row.videoPoster)

    const up = uploads()
    const withPoster = await sendVideoMessage(null, 'C2C7', '/tmp/v.mp4', U, T, '/tmp/p.jpg')
    // The single local upload is the poster, as the video itself went through the VOD service.
    expect(up.map((r) => paramsOf(r).ext)).toEqual(['jpg'])
    expect(withPoster.videoPoster).toBe('http://127.0.0.1:8787/upload/jpg-file')
  })
})

describe('media sends whose upload or cover code did not come', () => {
  type Send = typeof import('./im-send')
  // Removes the broken modules and the module cache, so later imports load the real code again.
  afterEach(() => {
    vi.doUnmock('@/common/im-upload')
    vi.doUnmock('./im-video-cover')
    vi.resetModules()
  })

  // The code needed must be loaded before the first upload, so a failed load leaves nothing half
  // done. The video appears twice because it depends on two modules, either of which can fail.
  it.each([
    ['a local image', '@/common/im-upload', (m: Send) => m.sendImageMessage(null, 'C2C7', '/tmp/a.jpg', U, T)],
    ['a file', '@/common/im-upload', (m: Send) => m.sendFileMessage(null, 'C2C7', '/tmp/a.pdf', 'a.pdf', U, T)],
    ['a voice clip', '@/common/im-upload', (m: Send) => m.sendAudioMessage(null, 'C2C7', '/r/a.aac', 2, U, T)],
    ['a video', '@/common/im-upload', (m: Send) => m.sendVideoMessage(null, 'C2C7', '/tmp/v.mp4', U, T)],
    ['a video', './im-video-cover', (m: Send) => m.sendVideoMessage(null, 'C2C7', '/tmp/v.mp4', U, T)],
  ])('%s (%s missing) fails as "加载失败" before any request; the next send asks again', async (_, missing, send) => {
    // Without the reset, a module loaded by an earlier test would be reused and the mock would not
    // take effect.
    vi.resetModules()
    vi.doMock(missing, () => {
      throw new Error('chunk did not come')
    })
    // Imported anew rather than taken from the top of the file, because that copy may already hold
    // its upload code.
    const m: Send = await import('./im-send')
    const up = uploads()
    const vod = uploads('Upload.uploadTencentVodVideo', () => [{ url: 'https://x.test/v.mp4' }])
    const sends = echoSends()
    await expect(send(m)).rejects.toThrow('加载失败')
    expect([up.length, vod.length, sends.length]).toEqual([0, 0, 0])

    // The same module instance is used for the second try, which proves that a failed load is not
    // remembered.
    vi.doUnmock(missing)
    await expect(send(m)).resolves.toMatchObject({ isSelf: true })
    expect(sends).toHaveLength(1)
  })
})

// A usable hint beats the name and is lowercased without its dot. The hint '..' leaves nothing, so
// the name decides, and the '1.2' in a query is not mistaken for an extension.
describe('fileExtensionOf', () => {
  it.each([
    ['a.PDF', '', 'pdf'],
    ['a.tar.gz', '', 'gz'],
    ['a.mp3?x=1.2', '', 'mp3'],
    ['noext', '', ''],
    ['a.pdf', '.M4A', 'm4a'],
    ['a.pdf', '..', 'pdf'],
  ])('%s with hint %s gives %s', (name, hint, want) => {
    expect(fileExtensionOf(name, hint)).toBe(want)
  })
})
