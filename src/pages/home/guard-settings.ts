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
    // The contacts get the missed-check-in SMS: a number that cannot receive one is no use.
    if (!mainlandMobile(row.lx_phone)) return '请输入正确的手机号'
  }
  return ''
}

/** A mainland mobile number (11 digits from 1, "+86" allowed) as sent; '' when it is not one. */
export function mainlandMobile(raw: unknown): string {
  const digits = text(raw).replace(/[\s-]/g, '')
  const m = /^(?:\+?86)?(1\d{10})$/.exec(digits)
  return m ? m[1] : ''
}

/** What the form holds as last loaded or saved, to send only what the user changed. */
export interface SettingsBaseline {
  num: string
  username: string
  contacts: string
}

const contactsKey = (rows: readonly ContactRow[]) =>
  JSON.stringify(
    rows.map((r) => [
      text(r.id),
      text(r.lx_name).trim(),
      mainlandMobile(r.lx_phone) || text(r.lx_phone).trim(),
      text(r.lx_email).trim(),
      r.headimg[0] || '',
    ]),
  )

export function settingsBaseline(form: SettingsForm): SettingsBaseline {
  return { num: text(form.num).trim(), username: text(form.username).trim(), contacts: contactsKey(form.memberList) }
}

/** The steps of the save chain the form's changes need, in their order. */
export function changedParts(form: SettingsForm, base: SettingsBaseline): Array<'num' | 'username' | 'contacts'> {
  const now = settingsBaseline(form)
  const parts: Array<'num' | 'username' | 'contacts'> = []
  if (now.num !== base.num) parts.push('num')
  if (now.username !== base.username) parts.push('username')
  if (now.contacts !== base.contacts) parts.push('contacts')
  return parts
}

/** The rows as sent: each with what it holds, a never-stored row with `id` 0. */
export function rowsToSave(rows: readonly ContactRow[]): ContactRow[] {
  return rows.map((r) => ({
    ...r,
    id: r.id === undefined || r.id === null || r.id === '' ? 0 : r.id,
    lx_phone: mainlandMobile(r.lx_phone) || r.lx_phone,
    headimg: [...r.headimg],
  }))
}

/** Scroll offset that brings contact block `target` near the top (pixels). */
export function contactScrollTop(blockHeight: number, target: number, mechHeight: number, mechTop: number): number {
  return blockHeight * target + 25 * target + mechHeight + mechTop - 50
}
