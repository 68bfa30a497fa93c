// Rules of the guard settings centre: the form checks of "保存" in their order, the rows
// sent to the site, and the scroll offset of a contact block.
import type { EmergencyContact } from './guard-api'

export const MAX_CONTACT_ROWS = 5

export interface ContactRow extends EmergencyContact {
  lx_name: string
  lx_phone: string
  lx_email: string
  headimg: string[]
}

export interface SettingsForm {
  num: string
  username: string
  memberList: ContactRow[]
}

export function emptyContactRow(): ContactRow {
  return { lx_name: '', lx_phone: '', lx_email: '', headimg: [] }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A loaded contact as a form row: its picture kept as `headimg`. */
export function contactRow(c: EmergencyContact): ContactRow {
  const pic = text(c.avatarUrl)
  return {
    ...c,
    lx_name: text(c.lx_name),
    lx_phone: text(c.lx_phone),
    lx_email: text(c.lx_email),
    headimg: pic ? [pic] : [],
  }
}

/** The rows of a contact list reply; one empty row when there is none. */
export function contactRows(list: readonly EmergencyContact[]): ContactRow[] {
  return list.length ? list.map(contactRow) : [emptyContactRow()]
}

/** The typing check: a value other than 0 that begins with 0 is refused. */
export function leadingZeroDays(num: string): boolean {
  return num !== '0' && num.startsWith('0')
}

/** The first failed check of "保存", or '' when the form can be sent. */
export function settingsFormError(form: SettingsForm): string {
  const num = text(form.num).trim()
  if (!num) return '请输入未签到容忍天数'
  if ((num.length > 1 && num.startsWith('0')) || !/^\d+$/.test(num)) return '请输入有效的未签到容忍天数'
  if (!text(form.username).trim()) return '请输入真实姓名'
  for (let i = 0; i < form.memberList.length; i++) {
    const row = form.memberList[i]
    if (!text(row.lx_name).trim()) return `请输入紧急联系人${i + 1}的姓名`
    if (!text(row.lx_phone).trim()) return `请输入紧急联系人${i + 1}的手机号码`
  }
  return ''
}

/** The rows as sent: each with what it holds, a never-stored row with `id` 0. */
export function rowsToSave(rows: readonly ContactRow[]): ContactRow[] {
  return rows.map((r) => ({
    ...r,
    id: r.id === undefined || r.id === null || r.id === '' ? 0 : r.id,
    headimg: [...r.headimg],
  }))
}

/** Scroll offset that brings contact block `target` near the top (pixels). */
export function contactScrollTop(blockHeight: number, target: number, mechHeight: number, mechTop: number): number {
  return blockHeight * target + 25 * target + mechHeight + mechTop - 50
}
