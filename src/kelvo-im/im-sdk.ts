// The IM service module the IM pages call: every NativeIm operation with the signed-in uid and
// token, the row records and the plain helpers they need, in one import.
export { nativeImRequest, nativeImRequestRetry, unwrapImReply, unwrapNativeReply, ImRequestError } from './im-request'
export {
  extractServerList,
  pickFirstRecord,
  toReplyList,
  toReplyRecord,
  toConversationRow,
  mapConversationRow,
  toGroupRow,
  mapGroupRow,
  toGroupMembers,
  formatConversationTime,
  formatChatMsgTimeLabel,
  type ConversationRow,
  type GroupRow,
  type GroupMember,
} from '@/common/im-records'
export {
  mapApiMessageToRow,
  plainMessageText,
  cleanImText,
  genClientMsgId,
  isValidClientMsgId,
  type MessageRow,
} from '@/common/message-rows'
export {
  isLikelyVideoUrl,
  isUsableVideoPoster,
  isSignedMediaUrl,
  isCiSnapshotUrl,
  buildCiSnapshotUrl,
  normalizeImMediaUrl,
} from '@/common/im-media'
export { getLocalVideoThumbnail, fetchVodCoverByFileId } from './im-video-cover'
export {
  uploadLocalImage,
  uploadImLocalImage,
  uploadImFile,
  uploadImVodVideo,
  fileExtensionOf,
  uploadExtOf,
} from '@/common/im-upload'
export {
  sendTextMessage,
  sendImageUrlMessage,
  sendImageMessage,
  sendCustomMessage,
  sendFileMessage,
  sendAudioMessage,
  sendVideoMessage,
  sendLocationMessage,
  sendContactMessage,
  mapSendReplyToRow,
  type LocalMessageRow,
} from './im-send'
export { sendP2pRtcInvite, sendGroupRtcInvite } from './call-invite'
export {
  messageRowSortKey,
  sortMessageRows,
  mergeMessageRowsPreservingHistory,
  messageListAlreadyHasRow,
  maxMessageOrderAnchor,
  maxNativeMsgIdFromList,
  maxConversationSeqFromList,
  fetchMessagesBefore,
  toMessageListPage,
  normalizeMessageListPage,
  pickPreferredRow,
  preferMoneyRow,
  messageMoneyKey,
  messageTextFingerprint,
  messageImageFingerprint,
  messageVolcFingerprint,
  haveDistinctServerIds,
} from './message-merge'
export { syncMessagesIncremental } from './message-sync'
export { callZimMailbox, callZimMailboxSoft, type ZimQueueOp, type ZimQueueResult } from './zim-mailbox'
export {
  buildOneToOneConversationId,
  conversationHide,
  conversationDelete,
  ensureP2pConversationVisible,
  filterVisibleConversations,
  readHiddenConversations,
  unhideConversation,
  undeleteConversation,
} from './conversation-visibility'
export {
  loginTim,
  getConversationList,
  getConversationListResult,
  getJoinedGroupList,
  getJoinedGroupListResult,
  fetchPinnedChatList,
  markConversationRead,
  searchImMessages,
  conversationSaveDraft,
  conversationSetTop,
  conversationSetNotice,
  messageUndo,
  messageForward,
  messageDelete,
  shouldShowChatMsgTime,
  isVolcP2pConversationId,
  readForcedUnread,
  markForcedUnread,
  clearForcedUnread,
  isVolcGroupConversationId,
  shouldUseVolcGroupApi,
  mapVolcMessageToRow,
  volcMessageMatchesConversation,
  subscribeVolcImMessages,
  ensureVolcGroupConversationReady,
  type PinnedChatList,
} from './im-conversations'
export { getMessageList } from './message-list'
export * from './im-sdk-friends'
export {
  COMPANION_TIMEOUT_MS,
  soulSpaceBootstrap,
  soulSpaceChat,
  soulSpaceSpeak,
  pickSoulSpaceRecord,
  type SoulSpaceStart,
  type SoulSpaceChatResult,
} from '@/common/soul-space'
export * from './im-sdk-service'
