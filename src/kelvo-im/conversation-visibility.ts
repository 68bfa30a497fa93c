// Hiding and deleting conversations (local marks first, then the server) and the un-hiding
// when a one-to-one chat is opened; with the marks' readers and the list filter of
// visible-conversations.ts, re-exported. The marks keep the list right at once; the server is
// told as well.
import { nativeImRequest } from './im-request'
import { isRecord, numberOf, pickFirstRecord, textOf, type AnyRecord } from '@/common/im-records'
import {
  buildOneToOneConversationId,
  DELETED_CONV_PREFIX,
  HIDDEN_CONV_PREFIX,
  isPseudoConversationId,
  readMarkMap,
  removeMark,
  undeleteConversation,
  unhideConversation,
  writeMarkMap,
} from './visible-conversations'

export * from './visible-conversations'

const nowSeconds = () => Math.floor(Date.now() / 1000)

function failInvalid(): never {
  throw new Error('参数无效')
}

function visibilityPayload(conversationID: string, uid: string, token: string, scope: unknown) {
  const data: AnyRecord = { uid, token, conversationID }
  const given = textOf(scope).trim()
  if (given || isPseudoConversationId(conversationID)) data.scope = given || 'app'
  return data
}

/** Checks the ids, marks a real conversation on this device, then tells the server. */
async function changeVisibility(
  service: 'conversationHide' | 'conversationDelete',
  conversationID: unknown,
  uid: unknown,
  token: unknown,
  scope: unknown,
  mark: (uid: string, id: string) => void,
): Promise<unknown> {
  const id = textOf(conversationID).trim()
  const u = textOf(uid).trim()
  const t = textOf(token).trim()
  if (!id || !u || !t) failInvalid()
  if (!isPseudoConversationId(id)) mark(u, id)
  return nativeImRequest(service, visibilityPayload(id, u, t, scope), 'POST')
}

export function conversationHide(
  conversationID: unknown,
  uid: unknown,
  token: unknown,
  scope?: unknown,
): Promise<unknown> {
  return changeVisibility('conversationHide', conversationID, uid, token, scope, (u, id) => {
    const key = HIDDEN_CONV_PREFIX + u
    const map = readMarkMap(key)
    map[id] = { hiddenAt: nowSeconds() }
    writeMarkMap(key, map)
  })
}

export function conversationDelete(
  conversationID: unknown,
  uid: unknown,
  token: unknown,
  scope?: unknown,
): Promise<unknown> {
  return changeVisibility('conversationDelete', conversationID, uid, token, scope, (u, id) => {
    const key = DELETED_CONV_PREFIX + u
    const map = readMarkMap(key)
    map[id] = 1
    writeMarkMap(key, map)
    removeMark(HIDDEN_CONV_PREFIX, u, id)
  })
}

/** Clears the local marks of the one-to-one chat with the peer and asks the server to show it. */
export async function ensureP2pConversationVisible(uid: unknown, token: unknown, peerUid: unknown): Promise<AnyRecord> {
  const peer = Math.trunc(numberOf(peerUid, 0))
  const u = textOf(uid).trim()
  const t = textOf(token).trim()
  const conversationID = peer > 0 ? 'C2C' + peer : buildOneToOneConversationId(0, peerUid)
  if (!u || !t || !(peer > 0)) return { conversationID }
  undeleteConversation(u, conversationID)
  unhideConversation(u, conversationID)
  try {
    const info = await nativeImRequest(
      'ensureConversation',
      {
        uid: u,
        token: t,
        conversationID,
        peer_uid: peer,
        touid: peer,
      },
      'POST',
    )
    return pickFirstRecordLoose(info)
  } catch {
    return { conversationID }
  }
}

/** `info` as an object, or its first element when a list, else an empty record. */
function pickFirstRecordLoose(info: unknown): AnyRecord {
  if (isRecord(info)) return info
  if (Array.isArray(info)) return isRecord(info[0]) ? info[0] : {}
  return pickFirstRecord(info)
}
