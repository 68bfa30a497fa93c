// The newest rows of each chat kept on the device, so that a reopened chat shows its last
// messages before the server answers. Keyed by the signed-in user and the conversation, so a
// second account on the same device never sees the first one's messages.
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'

export const CHAT_CACHE_PREFIX = 'kelvo_im_msg_cache_v1_'
export const CHAT_CACHE_MAX_ROWS = 200

export interface ChatCacheRow {
  id?: string
  msgId?: number
  msgType?: string
  type?: string
  text?: string
  content?: string
  imageUrl?: string
  videoUrl?: string
  audioUrl?: string
  isSelf: boolean
  avatar?: string
  createTime?: number
  conversation_seq?: number
  peerRead?: boolean
  [k: string]: unknown
}

// Fields a bubble draws besides the text: sender, quote and @-marks, media, voice, file,
// location, card, gift, red packet, transfer and call fields.
const DISPLAY_FIELDS = [
  'fromUid',
  'quoteText',
  'atUsers',
  'atUids',
  'atAll',
  'forwardFrom',
  'videoPoster',
  'vodFileId',
  'audioSeconds',
  'fileUrl',
  'fileName',
  'locationDesc',
  'latitude',
  'longitude',
  'contactUid',
  'contactName',
  'contactAvatar',
  'giftId',
  'imGiftId',
  'giftName',
  'giftIcon',
  'giftCount',
  'giftNeedCoin',
  'giftTotalCoin',
  'giftStatus',
  'giftFromUid',
  'giftToUid',
  'giftExpireTime',
  'giftSwf',
  'giftSwftime',
  'giftSwftype',
  'giftAnimType',
  'redPacketId',
  'redBlessing',
  'redTotalCoin',
  'redNums',
  'redRemainNums',
  'redGot',
  'redMyCoin',
  'redStatus',
  'transferId',
  'transferCoin',
  'transferRemark',
  'transferStatus',
  'rtcInviteMode',
  'rtcInviteGroupId',
  'rtcP2pCallId',
  'rtcP2pMode',
  'rtcP2pState',
  'rtcP2pDuration',
  'rtcP2pFromUid',
  'rtcP2pPeerUid',
  'rtcP2pMultiId',
] as const

const CACHED_FIELDS = [
  'id',
  'msgId',
  'msgType',
  'type',
  'text',
  'content',
  'imageUrl',
  'videoUrl',
  'audioUrl',
  'isSelf',
  'avatar',
  'createTime',
  'conversation_seq',
  'peerRead',
  // What the bubbles of the other kinds show: a reopened chat draws them whole, not as
  // their preview text.
  ...DISPLAY_FIELDS,
] as const

/** The one storage key of a user's chat cache; empty when either part is missing. */
export function imMsgCacheKey(uid: unknown, conversationID: unknown): string {
  const u = textOf(uid).trim()
  const c = textOf(conversationID).trim()
  if (!u || !c) return ''
  return CHAT_CACHE_PREFIX + u + '_' + c
}

function toCacheRow(row: AnyRecord): ChatCacheRow {
  const out: AnyRecord = {}
  for (const k of CACHED_FIELDS) {
    if (k === 'isSelf') {
      out.isSelf = !!row.isSelf
      continue
    }
    const v = row[k]
    if (v !== undefined && v !== null) out[k] = v
  }
  return out as ChatCacheRow
}

// The JSON of each row as last written, with the field values it was made from: a snapshot
// written while messages keep coming encodes again only the rows that changed (a row may be
// changed in place: a poster found later, a gift passed on).
const rowJson = new WeakMap<AnyRecord, { vals: unknown[]; json: string }>()

function cacheRowJson(row: AnyRecord): string {
  const held = rowJson.get(row)
  if (held) {
    let same = true
    for (let i = 0; same && i < CACHED_FIELDS.length; i++) same = held.vals[i] === row[CACHED_FIELDS[i]]
    if (same) return held.json
  }
  const json = JSON.stringify(toCacheRow(row))
  rowJson.set(row, { vals: CACHED_FIELDS.map((k) => row[k]), json })
  return json
}

/** Writes the newest confirmed rows; optimistic and temporary rows never go in. Failures are ignored. */
export function saveChatMessageCache(uid: unknown, conversationID: unknown, rows: unknown): void {
  const key = imMsgCacheKey(uid, conversationID)
  if (!key) return
  try {
    const list = Array.isArray(rows) ? rows : []
    // The newest rows, read from the end: a long history is not walked for them.
    const kept: AnyRecord[] = []
    for (let i = list.length - 1; i >= 0 && kept.length < CHAT_CACHE_MAX_ROWS; i--) {
      const r = list[i]
      if (isRecord(r) && !textOf(r.id).startsWith('tmp-')) kept.push(r)
    }
    uni.setStorageSync(key, '[' + kept.reverse().map(cacheRowJson).join(',') + ']')
  } catch {
    // the previous snapshot stays
  }
}

/** The cached records, oldest first; empty for anything unreadable. */
export function readChatMessageCache(uid: unknown, conversationID: unknown): ChatCacheRow[] {
  const key = imMsgCacheKey(uid, conversationID)
  if (!key) return []
  const waiting = pendingWrites.get(key)
  if (waiting) {
    pendingWrites.delete(key)
    saveChatMessageCache(waiting.uid, waiting.conversationID, waiting.rows)
  }
  try {
    let v: unknown = uni.getStorageSync(key)
    if (v === '' || v === null || v === undefined) return []
    if (typeof v === 'string') v = JSON.parse(v)
    if (!Array.isArray(v)) return []
    return v.filter(isRecord) as ChatCacheRow[]
  } catch {
    return []
  }
}

// ---- writing at a quiet moment ----

/**
 * A chat's snapshot is written this long after its first change at the soonest: each write
 * encodes and stores the newest 200 rows whole (a string of some 100 KB to collect), so a
 * chat receiving a message a second writes once per many messages. Hiding or leaving the
 * page writes at once.
 */
export const CHAT_CACHE_WRITE_DELAY_MS = 5000
/** Longest wait for an idle moment once the delay is over. */
export const CHAT_CACHE_IDLE_TIMEOUT_MS = 2000
/**
 * While messages keep coming (the last one within this time), the write waits on: a steady
 * stream writes its 200 rows once per CHAT_CACHE_MAX_WAIT_MS rather than after every delay.
 */
export const CHAT_CACHE_QUIET_MS = 2000
/** The longest a snapshot waits from its first change, whatever keeps coming. */
export const CHAT_CACHE_MAX_WAIT_MS = 20000

interface PendingWrite {
  uid: unknown
  conversationID: unknown
  rows: unknown
}

type IdleHost = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }

const pendingWrites = new Map<string, PendingWrite>()
let writeTimer: ReturnType<typeof setTimeout> | null = null
// A write is on its way (timer or idle callback); a flush makes the one on its way stale.
let writeArmed = false
let writeGen = 0
// When the snapshot waiting now was first and last changed.
let firstChangeAt = 0
let lastChangeAt = 0
let unloadHooked = false

function writePending(): void {
  const all = [...pendingWrites.values()]
  pendingWrites.clear()
  for (const w of all) saveChatMessageCache(w.uid, w.conversationID, w.rows)
}

/** Every snapshot still waiting is written now (the page hides or goes away). */
export function flushChatMessageCache(): void {
  if (writeTimer) clearTimeout(writeTimer)
  writeTimer = null
  writeArmed = false
  writeGen++
  writePending()
}

// A page closed or sent to the background by the browser writes what it still holds.
function hookPageHide(): void {
  if (unloadHooked || typeof window === 'undefined' || typeof document === 'undefined') return
  unloadHooked = true
  try {
    window.addEventListener('pagehide', flushChatMessageCache)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushChatMessageCache()
    })
  } catch {}
}

/**
 * Keeps the rows for the chat's snapshot and writes it a moment later, when the page is idle:
 * the snapshot is a whole JSON string, too costly to write for every message of a burst. The
 * newest rows given win; `flushChatMessageCache` writes at once.
 */
export function saveChatMessageCacheSoon(uid: unknown, conversationID: unknown, rows: unknown): void {
  const key = imMsgCacheKey(uid, conversationID)
  if (!key) return
  pendingWrites.set(key, { uid, conversationID, rows })
  hookPageHide()
  const now = Date.now()
  lastChangeAt = now
  if (writeArmed) return
  writeArmed = true
  firstChangeAt = now
  const gen = ++writeGen
  const run = () => {
    if (gen !== writeGen) return
    writeArmed = false
    writePending()
  }
  const due = () => {
    writeTimer = null
    if (gen !== writeGen) return
    const at = Date.now()
    const wait = Math.min(lastChangeAt + CHAT_CACHE_QUIET_MS, firstChangeAt + CHAT_CACHE_MAX_WAIT_MS) - at
    if (wait > 0) {
      writeTimer = setTimeout(due, wait)
      return
    }
    const idle = (globalThis as IdleHost).requestIdleCallback
    if (typeof idle !== 'function') return run()
    try {
      idle(run, { timeout: CHAT_CACHE_IDLE_TIMEOUT_MS })
    } catch {
      run()
    }
  }
  writeTimer = setTimeout(due, CHAT_CACHE_WRITE_DELAY_MS)
}
