// @-mentions in a group: the member sheet that "@" opens (owners and admins may mention
// everyone) and writing the picked mention into the input.
import { errorText, textOf } from '@/common/plain-data'
import { toast } from '@/utils/page-utils'
import { numberOf } from '@/common/im-records'
import { fetchGroupMembers } from '../im-groups'
import { AT_ALL_TEXT } from './at-segments'
import { groupIdNum, isGroup, type AtMemberEntry, type ChatCtx } from './state'
import { showSheet } from './later-ui'

export const AT_SHEET_MAX = 6
const AT_ALL_NAME = '所有人'

const t = (v: unknown) => textOf(v).trim()

/** The members offered, without the signed-in user, and the user's own role (3 when absent). */
export function atMembersOf(list: unknown, me: string): { members: AtMemberEntry[]; myRole: number } {
  const members: AtMemberEntry[] = []
  let myRole = 3
  for (const m of Array.isArray(list) ? list : []) {
    if (!m || typeof m !== 'object') continue
    const r = m as Record<string, unknown>
    const uid = t(r.user_id) || t(r.uid) || t(r.id)
    const role = Math.floor(numberOf(r.role, 0)) || 3
    if (uid && uid === me) {
      myRole = role
      continue
    }
    if (!uid) continue
    const name = t(r.display_name) || t(r.nickname) || t(r.user_nickname) || t(r.user_nicename) || uid || '成员'
    members.push({ uid, name, avatar: t(r.avatar) || t(r.avatar_thumb), role })
  }
  return { members, myRole }
}

export const canMentionAll = (role: number) => role === 1 || role === 2

type AtOption = { all: true; name: string } | { all: false; member: AtMemberEntry }

export function atSheetOptions(members: AtMemberEntry[], myRole: number): AtOption[] {
  if (canMentionAll(myRole)) {
    return [
      { all: true, name: AT_ALL_NAME },
      ...members.slice(0, AT_SHEET_MAX - 1).map((member) => ({ all: false as const, member })),
    ]
  }
  return members.slice(0, AT_SHEET_MAX).map((member) => ({ all: false as const, member }))
}

export async function openAtMemberSheet(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  if (!isGroup(s)) return
  let list: unknown
  try {
    list = await fetchGroupMembers(s.conversationID, groupIdNum(s) || '', s.uid, s.token)
  } catch (err) {
    toast(errorText(err, '加载成员失败'))
    return
  }
  if (ctx.rt.unloaded) return
  const { members, myRole } = atMembersOf(list, t(s.uid))
  s.myGroupRole = myRole
  s.atMemberList = members
  const options = atSheetOptions(members, myRole)
  if (!options.length) {
    toast('暂无群成员')
    return
  }
  const names = options.map((o) => '@' + (o.all ? o.name : o.member.name))
  await showSheet({
    itemList: names,
    success: (r) => {
      const o = options[r.tapIndex]
      if (!o || ctx.rt.unloaded) return
      if (o.all) insertAtAll(ctx)
      else insertAtMember(ctx, o.member)
    },
    fail: () => {},
  })
}

function writeMention(ctx: ChatCtx, mention: string): void {
  const text = textOf(ctx.s.inputText)
  if (text.endsWith('@')) ctx.s.inputText = text.slice(0, -1) + mention + ' '
  else ctx.s.inputText = text + (text && !/\s$/.test(text) ? ' ' : '') + mention + ' '
}

export function insertAtMember(ctx: ChatCtx, member: { uid: unknown; name: unknown }): void {
  const uid = t(member.uid)
  if (!uid) return
  const name = t(member.name) || '成员'
  writeMention(ctx, '@' + name)
  const s = ctx.s
  if (!s.pendingAtMembers.some((m) => m.uid === uid)) s.pendingAtMembers = [...s.pendingAtMembers, { uid, name }]
  s.pendingAtUids = s.pendingAtMembers.map((m) => m.uid)
}

export function insertAtAll(ctx: ChatCtx): void {
  writeMention(ctx, AT_ALL_TEXT)
  ctx.s.pendingAtAll = true
}
