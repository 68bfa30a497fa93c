/*
 * Runs the conversation, speech, drawer and picker functions directly on a context object, without
 * mounting a page. A test builds a context, scripts the service replies, calls one function and
 * then reads the context's state, the toasts and the requests that went out. Most turns start from
 * a context that already has a conversation, because chat would otherwise run the bootstrap first.
 * Replies held back by a promise make the state during a turn visible. The last group re-imports
 * the page module, so it has to come after the others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { answer, answerIm, ok, refuse, sent } from '@test/kelvo-im/social-fixture'
import { useImagePickerLayer } from '@/platform/image-picker'
import type { MessageRow } from '@/common/message-rows'
import { attachAudioToText, bootstrap, chat, chatOrQueue, regenReply, sendText, setReplyFb } from './conversation'
import { pickFile, soulSpaceSwitchedOff } from './page'
import { playAudio, speakReply, toggleMute } from './speech'
import { createSoulCtx, OFFLINE_TEXT, recentThreads, soulOnline, visibleList, type SoulCtx } from './state'

/**
 * Holds the undo of a layer a test has put in. It goes back to a no-op after each test, so an undo
 * never runs twice.
 */
let restore = () => {}
afterEach(() => {
  restore()
  restore = () => {}
})

/**
 * A companion text row whose text is its id, which lets a test recognise rows by either. The
 * overrides are spread last and so win.
 */
const row = (id: string, over: Partial<MessageRow> = {}): MessageRow =>
  ({ id, msgId: 0, msgType: 'text', text: id, isSelf: false, createTime: 0, ...over }) as MessageRow

/**
 * Signed in but without a conversation, so chat has to run the bootstrap. Auto-read is off, which
 * keeps turns from fetching a voice unless a test turns it on.
 */
function signedCtx(): SoulCtx {
  const ctx = createSoulCtx()
  ctx.s.uid = '7'
  ctx.s.token = 'tk'
  ctx.s.ttsMuted = true
  return ctx
}

/**
 * Adds what a turn and the online check look for: a conversation id, which lets chat skip the
 * bootstrap, and a robot with an id.
 */
function readyCtx(): SoulCtx {
  const ctx = signedCtx()
  ctx.s.conversationID = 'SOULC2C7'
  ctx.s.robot = { user_id: '90' }
  return ctx
}

/**
 * A message in the service's own field names, with is_self as 1 or 0. Unlike row, it goes through
 * the same reading code as a live reply.
 */
const serverMsg = (id: number, self: boolean, content: string, type = 'text') => ({
  msg_id: id,
  type,
  content,
  is_self: self ? 1 : 0,
  create_time: 1700000000 + id,
})

describe('the soul_space switch', () => {
  // The switch closes the page only when the key is present and holds '0', false, null, 0 or an
  // empty string. A missing key, a missing features object and a null record all leave it open,
  // and so does a word such as 'off'.
  it.each([
    [{ features: { soul_space: '0' } }, true],
    [{ features: { soul_space: false } }, true],
    [{ features: { soul_space: null } }, true],
    [{ features: { soul_space: 0 } }, true],
    [{ features: { soul_space: '' } }, true],
    [{ features: { soul_space: 'off' } }, false],
    [{ features: { soul_space: 1 } }, false],
    [{ features: {} }, false],
    [{}, false],
    [null, false],
  ])('%j closes the page: %s', (info, off) => {
    expect(soulSpaceSwitchedOff(info)).toBe(off)
  })
})

describe('bootstrap', () => {
  it('reaches the companion through the peer uid when the robot has no id of its own', async () => {
    // The robot record has only a name, so bootstrap fills user_id from peer_uid. The number 90
    // comes out as the string '90', and that id is enough for soulOnline.
    answerIm('soulSpaceBootstrap', () => ok([{ peer_uid: 90, robot: { name: '小岚' }, list: [] }]))
    const ctx = signedCtx()
    await expect(bootstrap(ctx)).resolves.toBe(true)
    expect(ctx.s.robot.user_id).toBe('90')
    expect(soulOnline(ctx.s)).toBe(true)
  })

  // The first message contains 助手 and is replaced by the fixed line; the second names none of the
  // listed words and is shown as it came. An empty info list gives no record, which also means
  // offline.
  it.each([
    ['an error naming the assistant', () => refuse(1001, '请先配置助手'), OFFLINE_TEXT],
    ['another error', () => refuse(1001, '服务维护中'), '服务维护中'],
    ['a reply without a record', () => ok([]), OFFLINE_TEXT],
  ])('%s leaves the page offline with a line to show', async (_, answer, shown) => {
    answerIm('soulSpaceBootstrap', answer)
    const ctx = signedCtx()
    ctx.s.list = [row('m-1')]
    await expect(bootstrap(ctx)).resolves.toBe(false)
    expect(ctx.s.bootError).toBe(shown)
    expect(ctx.s.conversationID).toBe('')
    // Rows already on the page survive a failed bootstrap; only the conversation id is cleared.
    expect(ctx.s.list).toHaveLength(1)
  })
})

describe('attachAudioToText', () => {
  it('gives a voice to the companion text above it and never to the user or to nothing', () => {
    // a0 has no text above it, so its voice goes nowhere. a1 passes over the user's q1 and lands
    // on t1. a2 has an empty address and changes nothing, so t1 keeps v1.mp3.
    const out = attachAudioToText([
      row('a0', { msgType: 'audio', audioUrl: 'early.mp3' }),
      row('t1'),
      row('q1', { isSelf: true }),
      row('a1', { msgType: 'audio', audioUrl: 'v1.mp3' }),
      row('a2', { msgType: 'audio', audioUrl: '' }),
    ])
    expect(out.map((r) => [r.id, r.audioUrl ?? ''])).toEqual([
      ['a0', 'early.mp3'],
      ['t1', 'v1.mp3'],
      ['q1', ''],
      ['a1', 'v1.mp3'],
      ['a2', ''],
    ])
    // The audio rows stay in the list and are left out only by visibleList.
    expect(visibleList(out).map((r) => r.id)).toEqual(['t1', 'q1'])
  })
})

describe('a turn', () => {
  it('shows the question only when the server returns it, then the reply', async () => {
    let release: () => void = () => {}
    // Holds the server's reply open so that the state in the middle of a turn can be checked
    // before release.
    const gate = new Promise<void>((r) => (release = r))
    answerIm('soulSpaceChat', async () => {
      await gate
      return ok([{ user: serverMsg(11, true, '你好'), reply: serverMsg(12, false, '你好呀\n今天好吗') }])
    })
    const ctx = readyCtx()
    ctx.s.draft = ' 你好 '
    const turn = sendText(ctx)
    await flush()
    // The list is still empty here: the question is not drawn early, only the draft is cleared and
    // the typing line shown.
    expect(ctx.s).toMatchObject({ busy: true, typing: true, draft: '', list: [] })
    release()
    await turn
    // The line break in the reply becomes two entries in _lines, while the call caption keeps the
    // text whole.
    expect(visibleList(ctx.s.list).map((r) => [r.isSelf, r._lines])).toEqual([
      [true, ['你好']],
      [false, ['你好呀', '今天好吗']],
    ])
    expect(ctx.s.callCaption).toBe('你好呀\n今天好吗')
    expect(ctx.s).toMatchObject({ busy: false, typing: false })
  })

  // With quick replies on, plain text gets the prefix, but text that already carries the mark goes
  // out unchanged, so the request is never doubled. want_voice is '0' because the context is
  // muted.
  it.each([
    [true, '你好', '请简短回答。你好'],
    [true, '请简短回答：天气', '请简短回答：天气'],
    [false, '你好', '你好'],
  ])('quick replies %s: %s is sent as %s', async (fast, typed, content) => {
    answerIm('soulSpaceChat', () => ok([{ reply: serverMsg(2, false, '好') }]))
    const ctx = readyCtx()
    ctx.s.fastMode = fast
    ctx.s.draft = typed
    await sendText(ctx)
    expect(sent('NativeIm.soulSpaceChat')[0].form).toMatchObject({ content, want_voice: '0' })
  })

  it('refused turn keeps the rows and says why', async () => {
    answerIm('soulSpaceChat', () => refuse(1002, '内容过长'))
    const ctx = readyCtx()
    ctx.s.list = [row('m-1')]
    await chat(ctx, 'x')
    expect(ctx.s.list).toHaveLength(1)
    expect(fw.ui.toasts()).toEqual(['内容过长'])
    expect(ctx.s.busy).toBe(false)
  })

  it('without a conversation runs the bootstrap first, and stops when it still fails', async () => {
    // The refusal contains 灵魂, so the toast shows the offline line that bootstrap stored in
    // bootError.
    answerIm('soulSpaceBootstrap', () => refuse(1001, '灵魂未配置'))
    const ctx = signedCtx()
    await chat(ctx, '在吗')
    expect(sent('NativeIm.soulSpaceChat')).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual([OFFLINE_TEXT])
  })

  it('a photo that arrives while a turn is in flight is sent after it, not dropped', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const contents: string[] = []
    // Only the first call waits at the gate. The replies get msg_id 21 and 22, because equal ids
    // would make mergeRow overwrite the first reply with the second.
    answerIm('soulSpaceChat', async (req) => {
      contents.push(String(req.form?.content))
      if (contents.length === 1) await gate
      return ok([{ reply: serverMsg(20 + contents.length, false, '好') }])
    })
    const ctx = readyCtx()
    const first = chat(ctx, '第一句')
    await flush()
    await chatOrQueue(ctx, 'http://x.test/upload/p.png', 'image')
    // The photo is queued, not sent: the service has still seen one call.
    expect(contents).toEqual(['第一句'])
    release()
    await first
    await flush()
    expect(contents).toEqual(['第一句', 'http://x.test/upload/p.png'])
    expect(sent('NativeIm.soulSpaceChat')[1].form).toMatchObject({ type: 'image' })
    expect(ctx.s.queued).toEqual([])
  })
})

describe('regenerating', () => {
  it('removes the old reply and appends the new one, without repeating the question', async () => {
    // The service returns the question again as message 30. Regeneration skips that user row,
    // otherwise the joke request would stand in the list twice.
    answerIm('soulSpaceChat', () =>
      ok([{ user: serverMsg(30, true, '讲个笑话'), reply: serverMsg(31, false, '新的笑话') }]),
    )
    const ctx = readyCtx()
    ctx.s.list = [
      row('m-1', { isSelf: true, text: '讲个笑话' }),
      row('m-2', { text: '旧笑话' }),
      row('m-3', { text: '别的' }),
    ]
    await regenReply(ctx, ctx.s.list[1])
    expect(sent('NativeIm.soulSpaceChat')[0].form).toMatchObject({ content: '讲个笑话' })
    // The old reply is taken out of the middle and the new one goes to the end, after 别的, not into
    // the old place.
    expect(ctx.s.list.map((r) => r.text)).toEqual(['讲个笑话', '别的', '新的笑话'])
  })

  it('says so when no question comes before the reply', async () => {
    const ctx = readyCtx()
    // The reply is the first row, so the search upwards has nothing to look at and no turn is
    // started.
    ctx.s.list = [row('m-1', { text: '欢迎' })]
    await regenReply(ctx, ctx.s.list[0])
    expect(sent('NativeIm.soulSpaceChat')).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual(['没有可重新生成的问题'])
  })
})

describe('feedback', () => {
  it('is kept on the device; a second tap on the same mark clears it', () => {
    const ctx = readyCtx()
    ctx.s.list = [row('m-1')]
    // The row is read from the list again for each tap, since setReplyFb replaces the list. The
    // mark goes from 'up' to empty to 'down', one toast for each step.
    setReplyFb(ctx, ctx.s.list[0], 'up')
    setReplyFb(ctx, ctx.s.list[0], 'up')
    setReplyFb(ctx, ctx.s.list[0], 'down')
    expect(ctx.s.list[0]._fb).toBe('down')
    expect(fw.ui.toasts()).toEqual(['已点赞', '已取消', '已标记不喜欢'])
    expect(fw.http.requests).toHaveLength(0)
  })
})

describe('the drawer', () => {
  // Two spaces and a line break test the folding of white space, and the run of 30 letters makes
  // each title long enough to be cut.
  const questions = (n: number) =>
    Array.from({ length: n }, (_, i) => row('q' + i, { isSelf: true, text: '问题  ' + i + '\n' + 'x'.repeat(30) }))

  it('lists the newest 12 questions, white space folded and titles cut to 24', () => {
    // Of q0 to q14 the newest come first, so the list runs from q14 down to q3. The title is '问题
    // 14 ', six characters after folding, plus 18 of the letters, which makes 24.
    const threads = recentThreads(visibleList(questions(15)), '小岚', '')
    expect(threads).toHaveLength(12)
    expect(threads[0]).toMatchObject({ id: 'q14', icon: 1 })
    expect(threads[4].icon).toBe(1)
    expect(threads[0].title).toBe(('问题 14 ' + 'x'.repeat(30)).slice(0, 24))
  })

  it('shows one entry for the conversation when there is no question, and filters by the query', () => {
    expect(recentThreads([], '小岚', '')).toEqual([{ id: 'cur', title: '和小岚的对话', icon: 1, unread: 0 }])
    // The query is matched against the folded text: the stored question has two spaces, the query
    // one. A query that matches nothing gives an empty list, not the single entry used when there
    // are no questions.
    expect(recentThreads(visibleList(questions(3)), '小岚', '问题 1').map((t) => t.id)).toEqual(['q1'])
    expect(recentThreads(visibleList(questions(3)), '小岚', '没有的')).toEqual([])
  })
})

describe('photos and files', () => {
  // A picture is known by its name, whatever the case of the extension, or by its type when it has
  // no name. Anything else is refused with a toast and never uploaded.
  it.each([
    ['a picked picture', { tempFiles: [{ path: 'blob:x/1', name: 'a.JPG' }] }, 'upload', ''],
    ['a picture known by its type', { tempFiles: [{ path: 'blob:x/2', type: 'image/png' }] }, 'upload', ''],
    ['a document', { tempFiles: [{ path: 'blob:x/3', name: 'a.pdf' }] }, 'none', '目前只支持发送图片'],
  ])('%s from the file chooser', async (_, picked, road, toast) => {
    fw.mock('chooseFile', () => picked)
    const uploads = answer('Upload.uploadLocal', () => ok([{ url: 'http://x.test/upload/p.png' }]))
    answerIm('soulSpaceChat', () => ok([{ reply: serverMsg(2, false, '好') }]))
    await pickFile(readyCtx())
    await flush()
    expect(uploads.length > 0).toBe(road === 'upload')
    expect(fw.ui.toasts().filter((t) => t === toast)).toHaveLength(toast ? 1 : 0)
  })

  it('a cancelled file chooser opens the album instead', async () => {
    const asked: string[][] = []
    // The layer records which sources are asked for and then picks nothing, so the test ends
    // without an upload.
    restore = useImagePickerLayer({
      choose: async (o) => {
        asked.push(o.sources)
        return []
      },
    })
    await pickFile(readyCtx())
    expect(asked).toEqual([['album']])
  })
})

describe('spoken replies', () => {
  const reply = serverMsg(40, false, '好的')

  // The columns are the turn's record, the answer to a separate voice request, the address that
  // should play and the number of such requests. A voice inside the turn saves the request;
  // without one there is exactly one try, and its failure is told by a toast.
  it.each([
    ['the turn carries a voice', { reply, audio_url: 'http://x.test/v/turn.mp3' }, [], 'http://x.test/v/turn.mp3', 0],
    [
      'the voice is fetched after the turn',
      { reply },
      [{ msg_id: 41, type: 'audio', content: 'http://x.test/v/late.mp3' }],
      'http://x.test/v/late.mp3',
      1,
    ],
    ['no voice can be had', { reply }, [], '', 1],
  ])('with auto-read on, %s', async (_, turn, voice, played, fetches) => {
    answerIm('soulSpaceChat', () => ok([turn]))
    const speak = answerIm('soulSpaceSpeak', () => ok(voice))
    const ctx = readyCtx()
    ctx.s.ttsMuted = false
    await chat(ctx, '在吗')
    expect(sent('NativeIm.soulSpaceChat')[0].form).toMatchObject({ want_voice: '1' })
    expect(speak).toHaveLength(fetches)
    expect(ctx.s.playingUrl).toBe(played)
    expect(fw.device.audios.map((a) => a.src)).toEqual(played ? [played] : [])
    expect(fw.ui.toasts()).toEqual(played ? [] : ['朗读失败，请检查虚拟人语音配置'])
    // No player exists in the silent case, hence the optional call. In the others the end of
    // playback must clear playingUrl.
    fw.device.audios[0]?.end()
    expect(ctx.s.playingUrl).toBe('')
  })

  it('a voice fetched after the turn stays with its reply: a later tap plays it without asking again', async () => {
    answerIm('soulSpaceChat', () => ok([{ reply }]))
    const speak = answerIm('soulSpaceSpeak', () =>
      ok([{ msg_id: 41, type: 'audio', content: 'http://x.test/v/late.mp3' }]),
    )
    const ctx = readyCtx()
    ctx.s.ttsMuted = false
    await chat(ctx, '在吗')
    const last = ctx.s.list[ctx.s.list.length - 1]
    expect(last).toMatchObject({ isSelf: false, audioUrl: 'http://x.test/v/late.mp3' })
    // The fetched voice is stored on the reply row itself and adds no audio row.
    expect(ctx.s.list.filter((r) => r.msgType === 'audio')).toHaveLength(0)
    // The first playback has to end before the tap, because a tap on the reply that is playing
    // stops it instead.
    fw.device.audios[0]?.end()
    await speakReply(ctx, last)
    expect(speak).toHaveLength(1)
    expect(ctx.s.playingUrl).toBe('http://x.test/v/late.mp3')
  })

  it('an older reply without a voice says so; a tap on the playing one stops it', async () => {
    const ctx = readyCtx()
    // The first row is older and has no voice, so it only gets a toast; the second already has its
    // address and plays without a request.
    ctx.s.list = [row('m-1', { text: '旧' }), row('m-2', { text: '新', audioUrl: 'http://x.test/v/2.mp3' })]
    await speakReply(ctx, ctx.s.list[0])
    expect(fw.ui.toasts()).toEqual(['这条还没有语音'])
    await speakReply(ctx, ctx.s.list[1])
    expect(ctx.s.playingUrl).toBe('http://x.test/v/2.mp3')
    await speakReply(ctx, ctx.s.list[1])
    expect(ctx.s.playingUrl).toBe('')
    expect(fw.device.audios[0].destroyed).toBe(true)
  })

  it('the mute switch is stored, stops the voice and shows its notice for a while', async () => {
    vi.useFakeTimers()
    const ctx = readyCtx()
    ctx.s.ttsMuted = false
    playAudio(ctx, 'http://x.test/v/1.mp3')
    toggleMute(ctx)
    expect(fw.storage.get('soul_tts_muted')).toBe('1')
    expect(ctx.s).toMatchObject({ ttsMuted: true, playingUrl: '', ttsToast: '已关闭自动朗读' })
    await vi.advanceTimersByTimeAsync(1000)
    toggleMute(ctx)
    // At 2000 ms the second notice, set at 1000 ms, still shows: the first notice's timer must not
    // clear it. Another 800 ms makes it 1800 ms old, and it is gone.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.s.ttsToast).toBe('已开启自动朗读')
    await vi.advanceTimersByTimeAsync(800)
    expect(ctx.s.ttsToast).toBe('')
    expect(fw.storage.get('soul_tts_muted')).toBe('0')
  })
})

// Last: it loads the page's module afresh.
describe('the pickers, which come when the plus panel opens', () => {
  it('a load that failed says so and sends nothing; the next tap picks', async () => {
    unloadable('@/kelvo-my/soul-space/pickers')
    const fresh = await import('./page')
    const uploads = answer('Upload.uploadLocal', () => ok([{ url: 'http://x.test/upload/p.png' }]))
    answerIm('soulSpaceChat', () => ok([{ reply: serverMsg(2, false, '好') }]))
    // Both ways in depend on the pickers module, so each tap reports the failed load with its own
    // toast and nothing is uploaded.
    await fresh.pickImage(readyCtx(), 'album')
    await fresh.pickFile(readyCtx())
    expect([fw.ui.toasts(), uploads.length]).toEqual([['加载失败', '加载失败'], 0])
    vi.doUnmock('./pickers')
    fw.mock('chooseFile', () => ({ tempFiles: [{ path: 'blob:x/1', name: 'a.jpg' }] }))
    // The same module instance picks now, which shows that a failed load is not kept and the next
    // tap loads again.
    await fresh.pickFile(readyCtx())
    await flush()
    expect(uploads.length).toBeGreaterThan(0)
  })
})
