// The chat page's gift sheet: opening and closing it, and after a send the gift message in
// the list and its effect (a forced luxury effect or the page's gift overlay).
import { reactive } from 'vue'
import type { GiftOverlayState } from '@/common/im-gift-play'
import { CHUNK_FAIL_TEXT, isRecord, keptLoad, quietToast, textOf } from '@/common/plain-data'
import type { GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import { mapApiMessageToRow } from '@/common/message-rows'
import { c2cPeerUid, isGroup, mergeSentRowIntoList, type ChatCtx, type ChatRow } from './state'

export const SENT_GIFT_DELAY_MS = 180

// The effect player comes with the sheet's first opening or the first gift to play, not with
// the chat's rows.
const effectCode = keptLoad(() =>
  Promise.all([import('@/common/im-gift-play'), import('@/common/volc-gift-effect')]).then(([play, fx]) => ({
    play,
    fx,
  })),
)

/** The player once it has come; loading it first where it has not. */
function withPlayer(fn: (code: NonNullable<ReturnType<typeof effectCode.now>>) => void): Promise<void> {
  const code = effectCode.now()
  if (code) return Promise.resolve(fn(code))
  return effectCode.get().then(fn)
}

const whole = (v: unknown) => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}

/** The sent gift as a row of its own when the reply carried no message. */
export function localGiftRow(p: GiftSentPayload): ChatRow {
  const g = p as unknown as Record<string, unknown>
  const name = textOf(g.giftname).trim() || '礼物'
  const swftime = Number(g.swftime)
  return {
    id: 'gift-' + Date.now(),
    msgId: 0,
    msgType: 'gift',
    isSelf: true,
    createTime: Math.floor(Date.now() / 1000),
    imGiftId: whole(g.im_gift_id),
    giftId: whole(g.giftid),
    giftName: name,
    giftIcon: textOf(g.gifticon) || textOf(g.thumb),
    giftCount: Math.max(1, whole(g.giftcount)),
    giftTotalCoin: whole(g.totalcoin),
    giftSwf: textOf(g.swf),
    giftSwftype: whole(g.swftype),
    giftSwftime: Number.isFinite(swftime) ? swftime : 0,
    giftAnimType: whole(g.type),
    giftStatus: 0,
    text: '[礼物] ' + name,
  }
}

export interface ChatGiftHost {
  show: boolean
  overlay: GiftOverlayState
}

type Timer = ReturnType<typeof setTimeout>

/** What the page draws of the host: whether the sheet is up and the gift overlay. */
export const newGiftHostState = (): ChatGiftHost =>
  reactive<ChatGiftHost>({ show: false, overlay: { visible: false, url: '', name: '' } })

export function createChatGiftHost(host: ChatGiftHost = newGiftHostState()) {
  const timers: { run: Timer | null; overlay: Timer | null; watchdog: Timer | null } = {
    run: null,
    overlay: null,
    watchdog: null,
  }

  function cancelTimers(): void {
    for (const k of ['run', 'overlay', 'watchdog'] as const) {
      const t = timers[k]
      if (t) clearTimeout(t)
      timers[k] = null
    }
  }

  // A play started before the player came, then overtaken by another play or a reset, stays undone.
  let playGen = 0

  function open(): void {
    host.show = true
    effectCode.get().catch(() => {})
  }

  /** The sheet holds effects back while it is up; none are held where the player never came. */
  function unblock(): void {
    withPlayer((c) => c.fx.unblockGiftEffects()).catch(() => {})
  }

  function close(): void {
    host.show = false
    unblock()
  }

  /** The peer of a one-to-one chat (0 in a group), for the gift's receiver. */
  const peerOf = (ctx: ChatCtx) => (isGroup(ctx.s) ? '' : c2cPeerUid(ctx.s))

  /** Plays a gift's effect; a new one clears what the previous one still had pending. */
  function play(ctx: ChatCtx, gift: unknown, delayMs: number, overlayPrefix: string, own = false): void {
    cancelTimers()
    host.overlay = { visible: false, url: '', name: '' }
    const gen = ++playGen
    withPlayer((c) => {
      if (gen === playGen) start(c.play.playImGift, ctx, gift, delayMs, overlayPrefix)
    }).catch(() => {
      // The gift's row is there either way; only the sender hears that its effect did not come.
      if (own && gen === playGen) quietToast(CHUNK_FAIL_TEXT)
    })
  }

  function start(
    playImGift: typeof import('@/common/im-gift-play').playImGift,
    ctx: ChatCtx,
    gift: unknown,
    delayMs: number,
    overlayPrefix: string,
  ): void {
    const pending = playImGift({
      gift,
      uid: ctx.s.uid,
      delayMs,
      overlayPrefix,
      onOverlay: (st) => (host.overlay = { ...st }),
      onOverlayTimer: (ms, hide) => {
        if (timers.overlay) clearTimeout(timers.overlay)
        timers.overlay = setTimeout(() => {
          timers.overlay = null
          hide()
        }, ms)
      },
      onLuxuryWatchdog: (ms, reset) => {
        if (timers.watchdog) clearTimeout(timers.watchdog)
        timers.watchdog = setTimeout(() => {
          timers.watchdog = null
          reset()
        }, ms)
      },
    })
    if (!isRecord(pending) || !('ok' in pending)) timers.run = pending as Timer
  }

  function onSent(ctx: ChatCtx, payload: GiftSentPayload): void {
    host.show = false
    unblock()
    let row: ChatRow | null = null
    if (isRecord(payload.message)) {
      try {
        row = mapApiMessageToRow(payload.message, ctx.s.uid) as ChatRow
      } catch {
        row = null
      }
    }
    try {
      mergeSentRowIntoList(ctx, row ?? localGiftRow(payload))
    } catch {
      // the next sync brings it
    }
    play(ctx, payload, SENT_GIFT_DELAY_MS, '送出', true)
  }

  /** Page hide and unload: nothing of a gift outlives the page on top. */
  function reset(): void {
    cancelTimers()
    playGen++
    host.overlay = { visible: false, url: '', name: '' }
    try {
      // Nothing played where the player never came.
      effectCode.now()?.fx.resetGiftFxPlayer()
    } catch {
      // nothing was playing
    }
  }

  return { host, open, close, onSent, play, reset, peerOf }
}

export type ChatGiftSheetHost = ReturnType<typeof createChatGiftHost>
