// The vendor's instant-messaging SDK (ZEGO IM). This build ships no copy of it, so loading
// reports it unavailable; a deployment that bundles the SDK (or a test) registers a loader
// with `provideZegoImSdk`. Only the calls the IM adapter makes are described here.

export const ZIM_SDK_UNAVAILABLE_MSG = '即构即时通讯 SDK 仅 H5 可用'

/** A conversation type of the SDK: 0 one-to-one, 2 group. */
export type ZimConversationType = 0 | 2

export interface ZimMessage {
  type?: number
  subType?: number
  message?: string
  messageID?: string | number
  localMessageID?: string | number
  messageSeq?: number
  senderUserID?: string
  conversationID?: string
  conversationType?: number
  timestamp?: number
  [k: string]: unknown
}

export interface ZimLoginConfig {
  userName: string
  token: string
  isOfflineLogin: boolean
}

/** The client instance; methods resolve with the SDK's result records. */
export interface ZimInstance {
  login(userID: string, config: ZimLoginConfig): Promise<unknown>
  renewToken(token: string): Promise<unknown>
  on(event: string, handler: (...args: any[]) => void): void
  sendMessage(
    message: ZimMessage,
    toConversationID: string,
    type: ZimConversationType,
    config: { priority: number },
  ): Promise<{ message?: ZimMessage } | undefined>
  queryHistoryMessage(
    conversationID: string,
    type: ZimConversationType,
    config: { count: number; reverse: boolean; nextMessage?: ZimMessage | null },
  ): Promise<{ messageList?: ZimMessage[] } | undefined>
  queryConversationList(config: {
    count: number
    nextConversation?: unknown
  }): Promise<{ conversationList?: Record<string, unknown>[] } | undefined>
  createGroup(
    groupInfo: { groupID: string; groupName: string; groupAvatarUrl: string },
    userIDs: string[],
  ): Promise<{ groupInfo?: Record<string, unknown> } | undefined>
  inviteUsersIntoGroup(userIDs: string[], groupID: string): Promise<unknown>
  leaveGroup(groupID: string): Promise<unknown>
  dismissGroup(groupID: string): Promise<unknown>
  kickGroupMembers(userIDs: string[], groupID: string): Promise<unknown>
  updateGroupName(groupName: string, groupID: string): Promise<unknown>
  queryGroupInfo(groupID: string): Promise<Record<string, unknown> | undefined>
  queryGroupMemberList(
    groupID: string,
    config: { count: number; nextFlag: number },
  ): Promise<{ userList?: Record<string, unknown>[] } | undefined>
  clearConversationUnreadMessageCount(conversationID: string, type: ZimConversationType): Promise<unknown>
  setConversationDraft(draft: string, conversationID: string, type: ZimConversationType): Promise<unknown>
  updateConversationPinnedState(isPinned: boolean, conversationID: string, type: ZimConversationType): Promise<unknown>
  setConversationNotificationStatus(status: number, conversationID: string, type: ZimConversationType): Promise<unknown>
  revokeMessage(message: ZimMessage, config: Record<string, unknown>): Promise<unknown>
  deleteMessages(
    messages: ZimMessage[],
    conversationID: string,
    type: ZimConversationType,
    config: { isAlsoDeleteServerMessage: boolean },
  ): Promise<unknown>
  callInvite(
    invitees: string[],
    config: { mode: number; timeout: number; extendedData: string },
  ): Promise<{ callID?: string } | undefined>
  callAccept(callID: string, config: { extendedData: string }): Promise<unknown>
  callReject(callID: string, config: { extendedData: string }): Promise<unknown>
  callCancel(invitees: string[], callID: string, config: { extendedData: string }): Promise<unknown>
  callEnd(callID: string, config: { extendedData: string }): Promise<unknown>
}

export interface ZimSdk {
  create(appID: number): unknown
  getInstance(): ZimInstance | null | undefined
}

export type ZimSdkLoader = () => ZimSdk | Promise<ZimSdk>

let loader: ZimSdkLoader | null = null

/** Registers where the SDK comes from (null: none, the default). */
export function provideZegoImSdk(next: ZimSdkLoader | null): void {
  loader = next
}

export function isZegoImSdkAvailable(): boolean {
  return !!loader
}

/** The SDK, or a rejection with the "unavailable" text when this build has none. */
export async function loadZegoImSdk(): Promise<ZimSdk> {
  if (!loader) throw new Error(ZIM_SDK_UNAVAILABLE_MSG)
  const sdk = await loader()
  if (!sdk || typeof sdk.getInstance !== 'function') throw new Error(ZIM_SDK_UNAVAILABLE_MSG)
  return sdk
}
