// The chat page's types: a leaf every chat module may read, so none of them needs the state
// module (or the row views) for a type alone.
import type { AnyRecord } from '@/common/im-records'
import type { StickerItem } from '@/common/sticker-store'
import type { MsgActionState } from './action-state'
import type { AtSegment } from './at-segments'
import type { ListScroller } from './window'

export type ChatRow = AnyRecord

export interface AtMember {
  uid: string
  name: string
}

export interface ImSkin {
  chat_bg: string
  bubble_self: string
  bubble_peer: string
  header_bg: string
}

export interface ChatState {
  conversationID: string
  chatName: string
  uid: string
  token: string
  _imIsGroup: boolean
  peerAvatarCache: string
  groupMemberAvatarMap: Record<string, string>
  _peerBaseName: string
  coinName: string
  messageList: ChatRow[]
  /**
   * Counts the rows put at the end of `messageList` in place (the list stays the same array):
   * what draws the rows reads it, so such rows are drawn like those of a new list.
   */
  listRev: number
  loading: boolean
  loadingMoreMsgs: boolean
  nextReqMessageID: string
  scrollInto: string
  /** Rows drawn: `messageList` from `winStart` up to (not including) `winEnd`. */
  winStart: number
  winEnd: number
  /** The reader is at the newest message, so new rows are drawn and scrolled to. */
  followBottom: boolean
  /** Messages that came in below the drawn rows while the reader was up in the history. */
  newBelow: number
  _chatReady: boolean
  _chatPageVisible: boolean
  _pollInflight: boolean
  _posterEnrichInflight: boolean
  inputText: string
  composerFocus: boolean
  quoteMsg: ChatRow | null
  pendingAtUids: string[]
  pendingAtMembers: AtMember[]
  pendingAtAll: boolean
  imSkin: ImSkin
  imBgEnabled: boolean
  headerPad: Record<string, string>
  keyboardHeight: number
  showEmoji: boolean
  _kbSheetSnap: boolean
  // composer
  inputMode: 'text' | 'voice'
  showMore: boolean
  _kbLastH: number
  emojiPanelTab: string
  // voice messages
  voiceRecMaxSec: number
  voiceRecRemainSec: number
  recordingVoice: boolean
  voiceRecMaskVisible: boolean
  voiceWillCancel: boolean
  voiceUploading: boolean
  voiceHasSound: boolean
  playingAudioId: string
  // pictures, videos, cards, files
  mediaSourceSheet: MediaSourceSheet | null
  chatImageOverlay: { show: boolean; url: string; msg: ChatRow | null }
  chatVideoOverlay: { show: boolean; url: string; poster: string; fileId: string }
  contactCardSheet: boolean
  contactCardList: ChatRow[]
  contactCardQuery: string
  contactCardLoading: boolean
  contactCardSending: boolean
  pickContacts: ChatRow[]
  imFilePickVisible: boolean
  _imFilePicking: boolean
  // message actions
  msgAction: MsgActionState
  msgSelectMode: boolean
  msgSelectedIds: string[]
  // @-mentions
  atMemberList: AtMemberEntry[]
  myGroupRole: number
  // stickers
  emojiFavorites: StickerItem[]
  emojiCustomList: StickerItem[]
  emojiImgFailed: Record<string, number>
}

export interface AtMemberEntry {
  uid: string
  name: string
  avatar: string
  role: number
}

export interface MediaSourceItem {
  label: string
  kind: 'image' | 'video'
  source: 'album' | 'camera'
}

export interface MediaSourceSheet {
  kind: 'media'
  title: string
  items: MediaSourceItem[]
}

export type ChatEventName =
  'kelvo_im_network_resume' | 'kelvo_im_rt_health' | 'kelvo_im_event' | 'kelvo_zim_message' | 'kelvo_im_chat_cleared'

/** Timers, subscriptions and listeners of the page: not drawn, so not reactive. */
export interface ChatRuntime {
  pollTimer: ReturnType<typeof setInterval> | null
  draftTimer: ReturnType<typeof setTimeout> | null
  imRtUnsub: (() => void) | null
  bgPrefsOff: (() => void) | null
  /** App-wide listeners bound by the first ready show, removed at unload. */
  handlers: Partial<Record<ChatEventName, (payload?: unknown) => void>>
  remarkHandler: ((payload?: unknown) => void) | null
  /** Pending timers of call lookups and follow-up polls. */
  callTimers: Set<ReturnType<typeof setTimeout>>
  /** Counts chat clears, so a sync that started before one does not bring the rows back. */
  clears: number
  unloaded: boolean
  /** The rows shown are the cache's alone: no newest page from the server yet. */
  cachedOnly: boolean
  /** The drawn list, once the screen is there (none in tests without a screen). */
  scroller: ListScroller | null
  /** Display addresses of avatars by sender and stored avatar, for the session they were made in. */
  avatarUrls: Map<string, string>
  avatarSession: string
  /** The avatars the list on screen was filled with. */
  avatarContext: AvatarContext | null
  /** Lets the work held back for the first screen start; set from the load until that screen is shown. */
  releaseFirstScreen: (() => void) | null
}

export interface ChatCtx {
  s: ChatState
  rt: ChatRuntime
}

export interface AvatarContext {
  own: string
  group: boolean
  peer: string
  members: Record<string, string>
}

export type SendMark = 'read' | 'fail' | 'pending' | ''

export interface MoneyCard {
  /** "red", "transfer" or "gift". */
  kind: string
  icon: string
  glyph: string
  title: string
  sub: string
  foot: string
  done: boolean
}

export interface RowView {
  row: ChatRow
  kind: string
  withdraw: boolean
  withdrawText: string
  /** A notice of the system (group created, member joined): a centred line, no one's bubble. */
  tip: boolean
  /** The sender's name over a group row of another member; empty elsewhere. */
  senderName: string
  avatar: string
  mark: SendMark
  bubbleClass: string[]
  segs: AtSegment[]
  posterSrc: string
  callTitle: string
  callSub: string
  audioLabel: string
  /** A file row's name as drawn ("文件" without one). */
  fileName: string
  /** The quoted text of a reply, as drawn. */
  quoteText: string
  /** The red-packet, transfer or gift card; null for other kinds. */
  card: MoneyCard | null
}
