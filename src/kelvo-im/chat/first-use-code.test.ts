/*
 * Makes the import of a piece of chat code throw, performs the user action that needs it, and
 * checks for one "加载失败" toast and untouched state. Most cases then lift the mock and repeat the
 * action in the same module registry, which shows that a failed load is not remembered. Order
 * matters: a mock has to be registered before the import it should break, so the code under test
 * is imported dynamically. The setup renews fx, media and voice for each case, and fw records the
 * toasts, modals and navigation the checks read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'

// The picture chooser, the album saver, the voice player and the hold-to-talk gesture come on
// their first use: a use whose code did not come says "加载失败" and changes nothing, and the
// next use asks again.
type Fixture = typeof import('@test/kelvo-im/chat-fixture')
/**
 * Filled by dynamic imports in the setup. A static import at the top would keep one copy for the
 * whole run, apart from the fresh copies the cases work with.
 */
let fx: Fixture
let media: typeof import('./media')
let voice: typeof import('./voice')
/**
 * Broken for each case in this suite. The imports of ./media and ./voice in the setup still
 * succeed because these three are fetched on first use; a static import of one of them there would
 * make the setup itself reject.
 */
const broken = ['@/platform/image-picker', '@/common/im-utils', '@/platform/audio']

beforeEach(async () => {
  // Empties the module cache, so a loader that got its code in an earlier case starts again
  // without it. Registered mocks survive this call, which is why the teardown removes them by
  // hand.
  vi.resetModules()
  // Runs before the imports below: vi.doMock is not hoisted and touches only what is imported
  // after it.
  for (const id of broken)
    vi.doMock(id, () => {
      // A throwing factory makes the import() reject, as it would when a chunk fails to download.
      throw new Error('chunk did not come')
    })
  fx = await import('@test/kelvo-im/chat-fixture')
  media = await import('./media')
  voice = await import('./voice')
})
afterEach(() => {
  // Without this the mocks would carry over into the next case, since resetting modules does not
  // drop them.
  for (const id of broken) vi.doUnmock(id)
})

describe('first-use code that did not come', () => {
  it.each([
    ['picking pictures', async () => void (await media.pickImage(fx.openCtx('C2C10002'), ['album']))],
    ['saving a picture', async () => expect(await media.saveChatImage('https://cdn.test/a.png')).toBe(false)],
    [
      'playing a voice message',
      async () => {
        const ctx = fx.openCtx('C2C10002')
        await voice.playAudio(ctx, { id: 'v-1', msgType: 'audio', audioUrl: 'https://cdn.test/a.mp3' }, 0)
        // The id stays empty, so no message is shown as playing when its player never arrived.
        expect(ctx.s.playingAudioId).toBe('')
      },
    ],
  ])('%s says so and changes nothing', async (_name, use) => {
    await use()
    await flush()
    // The whole list is compared, so a second toast from the caller on top of the loader's would
    // fail here too.
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    // Neither platform call may happen: the failure has to stop the action before it reaches the
    // picker or creates a player.
    expect(fw.ui.of('chooseImage')).toHaveLength(0)
    expect(fw.ui.of('createInnerAudioContext')).toHaveLength(0)
  })

  it('the next use asks for the code again', async () => {
    const ctx = fx.openCtx('C2C10002')
    // Fails under the mock from the setup, which gives the loader a failure it could wrongly hold
    // on to.
    await media.pickImage(ctx, ['album'])
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    vi.doUnmock('@/platform/image-picker')
    // No reset happens in between, so this is the same module instance that pickImage gets next,
    // and the layer installed on it is the one pickImage uses.
    const { useImagePickerLayer } = await import('@/platform/image-picker')
    const asked: unknown[] = []
    // Records the request and resolves to no pictures. One entry in asked proves that the real
    // code was reached, while the message list has nothing to gain.
    const restore = useImagePickerLayer({ choose: async (o) => (asked.push(o), []) })
    try {
      await media.pickImage(ctx, ['album'])
      expect(asked).toHaveLength(1)
      expect(ctx.s.messageList).toEqual([])
    } finally {
      restore()
    }
  })
})

describe('the switch to voice input', () => {
  it('stays in text input when the gesture code did not come, and finds it on the next switch', async () => {
    vi.doMock('./voice-record', () => {
      throw new Error('chunk did not come')
    })
    const { toggleInputMode } = await import('./composer')
    const { voiceRecordNow } = await import('./voice-record-code')
    const { useMicPermissionLayer } = await import('@/platform/mic-permission')
    const { fakeMicPermission } = await import('@/platform/doubles')
    // Permission would be granted, so a refusal cannot be the reason the mode stays "text".
    const mic = fakeMicPermission({ answer: true })
    const restore = useMicPermissionLayer(mic)
    try {
      const ctx = fx.openCtx('C2C10002')
      await toggleInputMode(ctx)
      expect(ctx.s.inputMode).toBe('text')
      expect(fw.ui.toasts()).toContain('加载失败')
      // The gesture code is fetched before the microphone is asked for; a failed load must not
      // cost the user a permission prompt.
      expect(mic.requests).toBe(0)
      vi.doUnmock('./voice-record')
      await toggleInputMode(ctx)
      expect(ctx.s.inputMode).toBe('voice')
      // The switch leaves the loaded code where it can be read synchronously.
      expect(voiceRecordNow()).not.toBeNull()
    } finally {
      restore()
      vi.doUnmock('./voice-record')
    }
  })
})

describe('the pickers and sends of media, cards and places', () => {
  it('a "+" entry whose code did not come says so and opens nothing; the next tap opens it', async () => {
    // The setup has already loaded the real ./media into the media variable; this affects only
    // imports made from here on, such as the one behind loadMedia.
    vi.doMock('./media', () => {
      throw new Error('chunk did not come')
    })
    const { pickContactThenClose } = await import('./composer-panels')
    const { loadMedia, mediaCode } = await import('./media-code')
    const ctx = fx.openCtx('C2C10002')
    // The quiet prefetch after the first rows says nothing.
    await loadMedia.warm()
    expect(fw.ui.toasts()).toEqual([])
    pickContactThenClose(ctx)
    // The tap returns nothing to await, so its failed load is given time to settle before the
    // toast is read.
    await flush()
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    expect(ctx.s.contactCardSheet).toBe(false)
    // A failure stores nothing, and the empty value is what lets the next tap import again.
    expect(mediaCode.value).toBeNull()
    vi.doUnmock('./media')
    pickContactThenClose(ctx)
    // The real module now has to load before the sheet opens, so the state is polled instead of
    // read once.
    await vi.waitFor(() => expect(ctx.s.contactCardSheet).toBe(true))
    expect(mediaCode.value).not.toBeNull()
  })
})

describe('the "+" panel, whose entries come after the first rows', () => {
  // Each case calls this before it opens the panel, so both the prefetch and the tap run into the
  // failure.
  const fail = () => {
    vi.doMock('./plus-panel', () => {
      throw new Error('chunk did not come')
    })
  }
  // Takes the module as an argument because each case imports its own copy after the reset. The
  // import types in the signature are erased and load nothing.
  const tap = async (code: typeof import('./plus-panel-code'), ctx: import('./state').ChatCtx) => {
    await code.onPlusButtonTap(ctx)
    await flush()
  }

  it('a tap whose entries did not come says so and leaves the panel shut; the next tap opens it', async () => {
    fail()
    const code = await import('./plus-panel-code')
    // Returns its own undo, which the finally block calls even when an expectation fails.
    const off = code.bindPlusPanelGate()
    try {
      const ctx = fx.openCtx('C2C10002')
      // The quiet prefetch after the first rows says nothing.
      code.warmPlusPanel()
      await flush()
      expect(fw.ui.toasts()).toEqual([])
      // The same failure that was silent in the prefetch is reported here, because now a user is
      // waiting for the panel.
      await tap(code, ctx)
      expect(fw.ui.toasts()).toEqual(['加载失败'])
      expect(ctx.s.showMore).toBe(false)
      vi.doUnmock('./plus-panel')
      await tap(code, ctx)
      expect(ctx.s.showMore).toBe(true)
      // An open panel with no entries would pass the check above, so the entries themselves are
      // counted as well.
      expect(code.plusPanelCode.value?.morePanelItemsFor(ctx).length).toBeGreaterThan(0)
    } finally {
      off()
      vi.doUnmock('./plus-panel')
    }
  })

  it('a tap with text typed sends it without waiting for the entries', async () => {
    // The mock stays in place to the end of the case, so a successful send proves that this path
    // does not need the panel's code.
    fail()
    // Created before the chat opens; it takes the send below and counts it in sends().
    const im = new fx.FakeIm()
    const code = await import('./plus-panel-code')
    const { unbindChatEvents } = await import('./live')
    try {
      const ctx = fx.openCtx('C2C10002')
      ctx.s.inputText = '你好'
      await tap(code, ctx)
      // The send ends in this case: its answer, or its follow-up poll, would land in a later one.
      await vi.waitFor(() => expect(ctx.s.messageList).toMatchObject([{ text: '你好', _sendStatus: 'success' }]))
      unbindChatEvents(ctx)
      expect(im.sends()).toHaveLength(1)
      expect(fw.ui.toasts()).toEqual([])
      // The same button either sends or opens the panel: with text typed, the panel stays shut.
      expect(ctx.s.showMore).toBe(false)
    } finally {
      vi.doUnmock('./plus-panel')
    }
  })
})

describe('sends and file taps, whose code comes after the first rows', () => {
  it('a send whose code did not come says so and keeps the typed text; the next send sends it', async () => {
    vi.doMock('./send-text', () => {
      throw new Error('chunk did not come')
    })
    const { sendTyped, loadSendText } = await import('./send-code')
    try {
      const ctx = fx.openCtx('C2C10002')
      // The prefetch fails without a toast, so the single toast after sendTyped belongs to the
      // send alone.
      await loadSendText.warm()
      expect(fw.ui.toasts()).toEqual([])
      ctx.s.inputText = '晚上见'
      await sendTyped(ctx)
      expect(fw.ui.toasts()).toEqual(['加载失败'])
      // The input may be cleared only once the sending code is there; otherwise a failed load
      // would lose what the user typed.
      expect(ctx.s.inputText).toBe('晚上见')
      expect(ctx.s.messageList).toEqual([])
      vi.doUnmock('./send-text')
      // Sends the text kept from the failed attempt; nothing is typed again in between.
      await sendTyped(ctx)
      expect(ctx.s.inputText).toBe('')
      expect(ctx.s.messageList.map((r) => r.text)).toEqual(['晚上见'])
    } finally {
      vi.doUnmock('./send-text')
    }
  })

  it('a file entry whose code did not come says so and opens no sheet; the next tap opens it', async () => {
    vi.doMock('./files', () => {
      throw new Error('chunk did not come')
    })
    const { withFiles, filesCode } = await import('./files-code')
    try {
      const ctx = fx.openCtx('C2C10002')
      // The callback gets the loaded module. When the load fails it is not run, so the sheet flag
      // below stays false.
      withFiles((m) => m.pickFileThenClose(ctx))
      await flush()
      expect(fw.ui.toasts()).toEqual(['加载失败'])
      expect(ctx.s.imFilePickVisible).toBe(false)
      expect(filesCode.value).toBeNull()
      vi.doUnmock('./files')
      withFiles((m) => m.pickFileThenClose(ctx))
      // Polled, since the callback runs only after the real module has loaded.
      await vi.waitFor(() => expect(ctx.s.imFilePickVisible).toBe(true))
      expect(filesCode.value).not.toBeNull()
    } finally {
      vi.doUnmock('./files')
    }
  })
})

describe('the @ member sheet, whose code comes with its first opening', () => {
  it('an "@" whose sheet code did not come says so; the next "@" asks again', async () => {
    vi.doMock('./mentions', () => {
      throw new Error('chunk did not come')
    })
    const { bindAtSheet, mentionsCode } = await import('./mentions-code')
    const { composerRt } = await import('./composer')
    try {
      const ctx = fx.openCtx('C2C10002')
      bindAtSheet(ctx)
      // The optional call does nothing when no opener is set, so the toast expected below also
      // shows that bindAtSheet put one there.
      composerRt(ctx).openAtSheet?.()
      await flush()
      expect(fw.ui.toasts()).toEqual(['加载失败'])
      vi.doUnmock('./mentions')
      composerRt(ctx).openAtSheet?.()
      await flush()
      expect(await mentionsCode()).not.toBeNull()
      // Still the one toast from the first "@": the second load succeeded and added none.
      expect(fw.ui.toasts()).toEqual(['加载失败'])
    } finally {
      vi.doUnmock('./mentions')
    }
  })
})

describe('money and gift card taps, whose code comes after the first rows', () => {
  it('a tap whose code did not come says so; taps made while it comes run then, in order', async () => {
    vi.doMock('./card-taps', () => {
      throw new Error('chunk did not come')
    })
    const { cardTapsCode, tapCard } = await import('./page-loaders')
    try {
      const ctx = fx.openCtx('C2C10002')
      const transfer = { id: 't-1', msgType: 'transfer', transferId: 7, transferCoin: 12, transferStatus: 0 }
      // Fails quietly, so the toast counted below comes from the tap.
      await cardTapsCode.warm()
      expect(fw.ui.toasts()).toEqual([])
      tapCard(ctx, transfer, 'transfer')
      await flush()
      expect(fw.ui.toasts()).toEqual(['加载失败'])
      expect(fw.ui.modals()).toHaveLength(0)

      vi.doUnmock('./card-taps')
      // Three taps in one synchronous run, before the import can settle, so all of them have to
      // wait for the same load.
      tapCard(ctx, { id: 'r-1', msgType: 'redpacket', redPacketId: 31 }, 'red')
      tapCard(ctx, { id: 'r-2', msgType: 'redpacket', redPacketId: 32 }, 'red')
      tapCard(ctx, transfer, 'transfer')
      // The modal belongs to the last tap. Once it is up, the two earlier taps must have run if
      // order was kept, and the history check below confirms it: packet 31, then 32.
      await vi.waitFor(() => expect(fw.ui.modals()).toHaveLength(1))
      expect(fw.nav.history.map((h) => h.url)).toEqual([
        '/kelvo-im/red-open?packetId=31',
        '/kelvo-im/red-open?packetId=32',
      ])
      expect(fw.ui.modals()[0]).toMatchObject({ title: '收款' })
    } finally {
      vi.doUnmock('./card-taps')
    }
  })
})

describe('voice playback, whose code comes with the first message played', () => {
  it('messages tapped while it comes play in order: the later tap wins and plays alone', async () => {
    // The setup broke these two modules; this case needs the real playback code, so it lifts the
    // mocks before the first play.
    vi.doUnmock('@/platform/audio')
    vi.doUnmock('@/common/im-utils')
    // One entry for each player created, so a player made for the first message would show up even
    // if it never played.
    const made: Array<{ src: string; played: number; destroyed: number }> = []
    fw.mock('createInnerAudioContext', () => {
      const p = {
        src: '',
        played: 0,
        destroyed: 0,
        volume: 1,
        play: () => p.played++,
        stop: () => {},
        destroy: () => p.destroyed++,
        // Reports readiness on a later tick, after the caller has finished setting up the player.
        onCanplay: (cb: () => void) => setTimeout(cb, 0),
        // Ending and errors are never reported, so the playing id cannot be cleared by them before
        // it is checked.
        onEnded: () => {},
        onError: () => {},
      }
      made.push(p)
      return p
    })
    const ctx = fx.openCtx('C2C10002')
    // Not awaited, so the second tap arrives while the playback code for the first is still
    // loading.
    const first = voice.playAudio(ctx, { id: 'v-1', msgType: 'audio', audioUrl: '/_doc/a.mp3' }, 0)
    const second = voice.playAudio(ctx, { id: 'v-2', msgType: 'audio', audioUrl: '/_doc/b.mp3' }, 1)
    await Promise.all([first, second])
    // Exactly one player, for b.mp3, started once: v-1 gave way before it got a player of its own.
    await vi.waitFor(() => expect(made.map((p) => [p.src, p.played])).toEqual([['/_doc/b.mp3', 1]]))
    expect(ctx.s.playingAudioId).toBe('v-2')
    expect(fw.ui.toasts()).toEqual([])
  })
})

describe('the header taps, whose code comes after the first rows', () => {
  it('a tap whose code did not come says so and opens nothing; the next tap opens the page', async () => {
    vi.doMock('./header-taps', () => {
      throw new Error('chunk did not come')
    })
    const { withHeaderTaps, headerTapsCode } = await import('./page-loaders')
    try {
      const ctx = fx.openCtx('C2C10002')
      await headerTapsCode.warm()
      expect(fw.ui.toasts()).toEqual([])
      withHeaderTaps((m) => m.openReport(ctx))
      // withHeaderTaps is not awaited, so the failed load needs this pause before its toast can be
      // read.
      await flush()
      expect(fw.ui.toasts()).toEqual(['加载失败'])
      expect(fw.nav.history).toHaveLength(0)
      vi.doUnmock('./header-taps')
      withHeaderTaps((m) => m.openReport(ctx))
      await vi.waitFor(() => expect(fw.nav.history).toHaveLength(1))
      // The uid 10002 comes from the conversation C2C10002. The pattern ends at "&", which leaves
      // the remaining parameters open.
      expect(fw.nav.history[0].url).toMatch(/^\/kelvo-im\/report\?uid=10002&/)
    } finally {
      vi.doUnmock('./header-taps')
    }
  })
})
