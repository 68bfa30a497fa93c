/*
 * Drives the forward picker through its page entry points and checks the outcome by the requests
 * sent, the toasts shown and what stays in storage. Most cases seed a session, register answers
 * for the list and send services, open a context from a query and then select and send. The
 * answers have to be in place before `opened` runs, because opening already loads the targets. The
 * last group talks to a running test server instead of registered answers.
 */
import { describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { failInfo, imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import { useTestServer } from '../../../devserver/test-server'
import { saveFavorites } from '../favorites-store'
import { FORWARD_PAYLOAD_KEY, type ForwardItem } from './payload'
import {
  buildMergeText,
  createForwardPickCtx,
  fallbackText,
  forwardPickOnLoad,
  loadTargets,
  onRowTap,
  onSendSelected,
  type ForwardPickCtx,
} from './state'

/**
 * A blank text item with id 0, so a case names only the fields it depends on. With id 0 the item
 * can go by content only, never by a server forward.
 */
const item = (over: Partial<ForwardItem>): ForwardItem => ({
  msgId: 0,
  type: 'text',
  text: '',
  imageUrl: '',
  videoUrl: '',
  audioUrl: '',
  fileUrl: '',
  fileName: '',
  content: '',
  ...over,
})

function signedIn(): void {
  fw.storage.seed({ uid: '7', token: 'tk' })
}

/**
 * The two lists overlap on purpose: GROUP3 is in both and must come out once. C2C9 has no name and
 * group 4 has no conversation id, so both fallbacks in `loadTargets` are used.
 */
function answerTargets(): void {
  onIm('conversationsList', () =>
    okInfo([
      { conversationID: 'C2C8', name: '阿八', userID: '8' },
      { conversationID: 'GROUP3', name: '三群', isGroup: true, groupID: 3 },
      { conversationID: 'C2C9', userID: '9' },
    ]),
  )
  onIm('myGroups', () =>
    okInfo([
      { groupID: 3, name: '三群', conversationID: 'GROUP3' },
      { groupID: 4, name: '四群' },
    ]),
  )
}

/** Every send and forward, as [kind, conversation, what]. */
function sends(): [string, string, string][] {
  // Reads the requests in the order they were made and includes refused ones, so a forward that
  // failed and the text sent in its place both appear.
  return imRequests()
    .filter((r) => ['NativeIm.send', 'NativeIm.messageForward'].includes(String(r.query.service)))
    .map((r) => {
      const p = paramsOf(r)
      return r.query.service === 'NativeIm.messageForward'
        ? ['fwd', String(p.to_conversationID), String(p.msg_id)]
        : [String(p.type), String(p.conversationID), String(p.content)]
    })
}

/**
 * With `refuseForward` the server rejects each forward by id while plain sends still work, which
 * pushes items with an id onto the content path.
 */
function answerSends(refuseForward = false): void {
  onIm('send', (req) => okInfo([{ msg_id: 100, conversationID: paramsOf(req).conversationID }]))
  onIm('messageForward', () => (refuseForward ? failInfo(1002, '不能转发') : okInfo([{ msg_id: 101 }])))
}

/**
 * Returns once the targets are loaded, or at once when the query is rejected.
 */
async function opened(query: Record<string, unknown>): Promise<ForwardPickCtx> {
  const ctx = createForwardPickCtx()
  await forwardPickOnLoad(ctx, query)
  return ctx
}

describe('what is forwarded', () => {
  it('without a session says so and goes back without loading', async () => {
    fw.storage.seed({ [FORWARD_PAYLOAD_KEY]: { type: 'text', text: 'x' } })
    const ctx = await opened({ mode: 'payload' })
    expect(fw.ui.toasts()).toEqual(['请先登录'])
    expect(ctx.s.loading).toBe(false)
    // No request at all: the session is checked before the target lists are asked for.
    expect(imRequests()).toHaveLength(0)
  })

  it.each([
    ['a stored payload is ignored without mode "payload"', { multi: '1' }, null],
    ['an id alone is one empty text item', { msgId: '55' }, { mode: 'one', items: [[55, 'text', '']] }],
    [
      'a single stored message becomes mode "one"',
      { mode: 'payload' },
      { mode: 'one', items: [[0, 'image', 'https://x/a.png']] },
    ],
    [
      'a favourite replaces the payload with its id',
      { mode: 'payload', favId: 'f1' },
      { mode: 'one', items: [[31, 'text', '收藏的话']] },
    ],
  ])('%s', async (_n, query, want) => {
    signedIn()
    answerTargets()
    // The same image payload is stored for each row, so the rows differ by query alone. It carries
    // no id, hence the 0 in the "one" row.
    fw.storage.seed({
      [FORWARD_PAYLOAD_KEY]: { type: 'image', imageUrl: 'https://x/a.png', content: 'https://x/a.png' },
    })
    // The favourite's own id, 31, must end up on the item, although the query names only `favId`.
    saveFavorites([{ fid: 'f1', msg_id: 31, type: 'text', content: '收藏的话', time: 1 }], true)
    const ctx = await opened(query)
    if (!want) {
      expect(fw.ui.toasts()).toEqual(['无可转发内容'])
      return
    }
    expect(ctx.s.payload?.mode).toBe(want.mode)
    expect(ctx.s.payload?.items.map((i) => [i.msgId, i.type, i.imageUrl || i.text])).toEqual(want.items)
  })
})

describe('targets', () => {
  it('lists one-to-one chats, then groups once, without the source conversation', async () => {
    signedIn()
    answerTargets()
    // `from` arrives percent-encoded as in a page address. It removes C2C8, and the GROUP3 row of
    // the conversation list is skipped in favour of the one from the joined groups.
    const ctx = await opened({ msgId: '5', from: encodeURIComponent('C2C8') })
    expect(ctx.s.targets.map((t) => [t.conversationID, t.name, t.kind])).toEqual([
      ['C2C9', '9', 'friend'],
      ['GROUP3', '三群', 'group'],
      ['GROUP4', '四群', 'group'],
    ])
  })

  it('a failed load toasts and leaves the list empty', async () => {
    signedIn()
    onIm('conversationsList', () => failInfo(1001, '服务繁忙'))
    const ctx = createForwardPickCtx()
    ctx.session = { uid: '7', token: 'tk' }
    // Starts with a target in the list, so the empty list below proves that the failure cleared
    // it.
    ctx.s.targets = [{ conversationID: 'C2C1', name: 'x', avatar: '', kind: 'friend' }]
    await loadTargets(ctx)
    expect(ctx.s.targets).toEqual([])
    expect(ctx.s.loading).toBe(false)
    expect(fw.ui.toasts()).toEqual(['服务繁忙'])
  })
})

describe('sending', () => {
  async function sendTo(batch: unknown, convs: string[], refuseForward = false): Promise<ForwardPickCtx> {
    signedIn()
    answerTargets()
    answerSends(refuseForward)
    fw.storage.seed({ [FORWARD_PAYLOAD_KEY]: batch })
    const ctx = await opened({ mode: 'payload' })
    // Sets the selection directly, so the order of `convs` stands for the tap order.
    ctx.s.selectedIds = convs
    await onSendSelected(ctx)
    return ctx
  }

  it('a merge sends the text run as one numbered text, then the image, then the last text by its id', async () => {
    // A and B have no id and form a run of two, which becomes one text. The image ends that run. D
    // is a run of one, so it stays an item and goes by its id, 40.
    const batch = {
      mode: 'merge',
      items: [
        item({ text: 'A' }),
        item({ text: 'B' }),
        item({ type: 'image', imageUrl: 'https://x/c.png' }),
        item({ msgId: 40, text: 'D' }),
      ],
    }
    const ctx = await sendTo(batch, ['C2C8', 'GROUP3'])
    const merged = '【合并转发】\n1. A\n2. B'
    // One conversation gets its whole run before the next one starts, so the three sends appear
    // twice rather than interleaved.
    expect(sends()).toEqual([
      ['text', 'C2C8', merged],
      ['image', 'C2C8', 'https://x/c.png'],
      ['fwd', 'C2C8', '40'],
      ['text', 'GROUP3', merged],
      ['image', 'GROUP3', 'https://x/c.png'],
      ['fwd', 'GROUP3', '40'],
    ])
    expect(fw.storage.get(FORWARD_PAYLOAD_KEY)).toBe('')
    expect(fw.ui.toasts()).toContain('已发送')
    expect(ctx.s.sending).toBe(false)
  })

  it.each([
    ['merge with one item behaves like one', 'merge'],
    ['each forwards by id first, by content when refused', 'each'],
  ])('%s', async (_n, mode) => {
    // The merge row keeps only the first item, the each row both. Item 9 is refused by id and
    // follows as text; the second has id 0 and goes as text straight away.
    await sendTo(
      { mode, items: [item({ msgId: 9, text: '九' }), item({ text: '十' })].slice(0, mode === 'merge' ? 1 : 2) },
      ['C2C8'],
      true,
    )
    const want: [string, string, string][] = [
      ['fwd', 'C2C8', '9'],
      ['text', 'C2C8', '九'],
    ]
    if (mode === 'each') want.push(['text', 'C2C8', '十'])
    expect(sends()).toEqual(want)
  })

  it('an id the server will not forward, with nothing else to send, ends in "无可转发文本"', async () => {
    signedIn()
    answerTargets()
    answerSends(true)
    const ctx = await opened({ msgId: '12' })
    // The first target is C2C8. The item built from a bare id has no text, so after the refused
    // forward there is nothing to fall back on.
    onRowTap(ctx, ctx.s.targets[0])
    await onSendSelected(ctx)
    expect(fw.ui.toasts().at(-1)).toBe('无可转发文本')
    // The selection survives the failure, so the user can send again without choosing anew.
    expect(ctx.s.selectedIds).toEqual(['C2C8'])
  })

  it('a retry after a failure sends only what did not arrive', async () => {
    signedIn()
    answerTargets()
    let refuse = true
    onIm('send', (req) => {
      const p = paramsOf(req)
      // Only the second text to GROUP3 fails, so the first attempt leaves C2C8 with two units
      // delivered and GROUP3 with one.
      if (p.conversationID === 'GROUP3' && p.content === '二' && refuse) return failInfo(1003, '你不在该群中')
      return okInfo([{ msg_id: 100 }])
    })
    fw.storage.seed({ [FORWARD_PAYLOAD_KEY]: { mode: 'each', items: [item({ text: '一' }), item({ text: '二' })] } })
    const ctx = await opened({ mode: 'payload' })
    for (const id of ['C2C8', 'GROUP3'])
      onRowTap(
        ctx,
        ctx.s.targets.find((t) => t.conversationID === id)!,
      )
    await onSendSelected(ctx)
    expect(fw.ui.toasts().at(-1)).toBe('你不在该群中')
    expect(fw.storage.get(FORWARD_PAYLOAD_KEY)).not.toBe('')
    refuse = false
    await onSendSelected(ctx)
    // The second attempt adds just one request. GROUP3:二 is listed twice because the refused
    // request counts here too.
    expect(sends().map((x) => x[1] + ':' + x[2])).toEqual(['C2C8:一', 'C2C8:二', 'GROUP3:一', 'GROUP3:二', 'GROUP3:二'])
    expect(fw.ui.toasts().at(-1)).toBe('已发送')
  })

  it('taps toggle in tap order; single mode sends at once; nothing chosen asks for a chat', async () => {
    signedIn()
    answerTargets()
    answerSends()
    const ctx = await opened({ msgId: '5' })
    const [a, b] = ctx.s.targets
    // Taps b, a, b: the third tap takes b out again, which leaves a alone.
    onRowTap(ctx, b)
    onRowTap(ctx, a)
    onRowTap(ctx, b)
    expect(ctx.s.selectedIds).toEqual([a.conversationID])
    ctx.s.selectedIds = []
    await onSendSelected(ctx)
    expect(fw.ui.toasts()).toEqual(['请选择聊天'])

    const single = await opened({ msgId: '5', multi: '0' })
    onRowTap(single, single.s.targets[1])
    // In single mode the tap starts the send without returning its promise, so the test has to let
    // pending work run before it looks at the requests.
    await flush()
    await flush()
    expect(sends()).toEqual([['fwd', 'C2C9', '5']])
  })
})

describe('texts', () => {
  it.each([
    [item({ type: 'video', videoUrl: 'https://v/1.mp4' }), '[视频] https://v/1.mp4'],
    [item({ type: 'video', videoUrl: 'https://v/1.mp4', content: '看这个' }), '看这个'],
    [item({ type: 'audio' }), '[语音]'],
    [item({ type: 'file', fileName: 'a.pdf' }), '[文件] a.pdf'],
    [item({ type: 'location' }), '[location]'],
    [item({ type: 'text' }), ''],
  ])('an item by content: %#', (it, want) => {
    // The item's own text or content wins over the label: the video with "看这个" loses its address.
    // An unknown type shows its name in brackets, and an empty text item gives "", which the
    // sender treats as nothing to send.
    expect(fallbackText(it)).toBe(want)
  })

  it.each([
    [[], ''],
    [[item({ text: '  ' }), item({ content: '独' })], '独'],
    [[item({ text: '甲' }), item({ text: '乙' })], '【合并转发】\n1. 甲\n2. 乙'],
  ])('merged text %#', (items, want) => {
    // Blank texts are dropped before counting, so two items with one usable text give that text
    // without title or number.
    expect(buildMergeText(items)).toBe(want)
  })
})

describe('on the stand-in', () => {
  const server = useTestServer()

  it('forwards a chat message by id to the demo group', async () => {
    fw.http.useServer(server.url)
    fw.storage.seed({ uid: '10001', token: server.issueToken('10001') })
    // Opens from the chat with 10002, so that conversation must be missing from the targets while
    // the demo group is offered.
    const ctx = await opened({ msgId: '1001', from: 'C2C10002' })
    expect(ctx.s.targets.some((t) => t.conversationID === 'GROUP1' && t.kind === 'group')).toBe(true)
    expect(ctx.s.targets.some((t) => t.conversationID === 'C2C10002')).toBe(false)
    ctx.s.selectedIds = ['GROUP1']
    await onSendSelected(ctx)
    expect(fw.ui.toasts().at(-1)).toBe('已发送')
  })
})
