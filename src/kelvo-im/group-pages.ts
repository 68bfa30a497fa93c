// What the group pages share: reading group ids out of conversation ids, the two role codings,
// opening a group's chat, and the modal, sheet and loading calls as promises.
import { numberOf, textOf, trimmed } from '@/common/plain-data'
import { navigateBackOr } from '@/utils/page-utils'
import { IM_HOME_PAGE } from './friend-pages'
import type { GroupInfo } from './im-sdk-friends'

/** The group number of "GROUP<digits>" (any case, blanks allowed between), else 0. */
export function groupIdOfConversation(conversationID: unknown): number {
  const m = /^\s*group\s*(\d{1,15})\s*$/i.exec(textOf(conversationID))
  return m ? Number(m[1]) : 0
}

/** A positive whole number of a number or digits, else 0. */
export function wholeId(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(trimmed(v), 10)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** A row's conversation id, else "GROUP" + its group id; "" when neither gives one. */
export function groupConversationOf(conversationID: unknown, groupId: unknown): string {
  const cid = trimmed(conversationID)
  if (cid && cid.toUpperCase() !== 'GROUP') return cid
  const gid = trimmed(groupId)
  return gid && gid !== '0' ? 'GROUP' + gid : ''
}

/** A URI-encoded query value decoded; a value that does not decode is kept as it came. */
export function decodedParam(v: unknown): string {
  const t = textOf(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

// ---- roles ----
// The group record codes the user's own role as `my_role` 2 owner, 1 administrator; member
// rows code `role` the other way round: 1 owner, 2 administrator, anything else a member.

export const MY_ROLE_OWNER = 2
export const MY_ROLE_ADMIN = 1
export const MEMBER_ROLE_OWNER = 1
export const MEMBER_ROLE_ADMIN = 2

const intOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : parseInt(trimmed(v), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export const myRoleOf = (info: GroupInfo | null | undefined): number => intOr0(info?.my_role)
export const memberRoleOf = (row: Record<string, unknown>): number => intOr0(row.role)

export function isGroupOwner(info: GroupInfo | null | undefined, uid: unknown): boolean {
  if (myRoleOf(info) === MY_ROLE_OWNER) return true
  const owner = intOr0(info?.owner_uid)
  return owner > 0 && owner === intOr0(uid)
}

export const canManageGroup = (info: GroupInfo | null | undefined, uid: unknown): boolean =>
  isGroupOwner(info, uid) || myRoleOf(info) === MY_ROLE_ADMIN

/** A record flag read as a whole number; missing or not a number gives `missing`. */
export function recordFlag(v: unknown, missing: number): number {
  if (v === undefined || v === null || trimmed(v) === '') return missing
  const n = numberOf(v, NaN)
  return Number.isFinite(n) ? Math.trunc(n) : missing
}

// ---- pages ----

export function groupChatUrl(conversationID: string, name?: string): string {
  let url = '/kelvo-im/chat?conversationID=' + encodeURIComponent(conversationID)
  if (name !== undefined) url += '&name=' + encodeURIComponent(name || '群聊')
  return url
}

export function redirectToImHome(): void {
  uni.redirectTo({ url: IM_HOME_PAGE, fail: () => uni.reLaunch({ url: IM_HOME_PAGE, fail: () => {} }) })
}

/** Back one page, else relaunch the message home. */
export const backOrImHome = () => navigateBackOr(() => uni.reLaunch({ url: IM_HOME_PAGE, fail: () => {} }))

export interface ModalAnswer {
  confirm: boolean
  content: string
}

export function askModal(opts: Record<string, unknown>): Promise<ModalAnswer> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        ...opts,
        success: (r: { confirm?: boolean; content?: string }) =>
          resolve({ confirm: !!r.confirm, content: textOf(r.content) }),
        fail: () => resolve({ confirm: false, content: '' }),
      } as UniApp.ShowModalOptions)
    } catch {
      resolve({ confirm: false, content: '' })
    }
  })
}

// The sheet's framework code comes with its first use.
export { pickFromSheet } from './chat/later-ui'

export function showBusy(title: string): void {
  try {
    uni.showLoading({ title, mask: true })
  } catch {
    // no loading facility
  }
}

export function hideBusy(): void {
  try {
    uni.hideLoading()
  } catch {
    // nothing shown
  }
}

export function successToast(title: string): void {
  try {
    uni.showToast({ title, icon: 'success' })
  } catch {
    // no toast facility
  }
}
